// The web view's key-value storage as bridge and host both count it.
export { STORAGE_QUOTA, QUOTA_EXCEEDED, storageSize, storageFullMessage } from './services/storage';
