// What a Marlune server holds: the package descriptor, the archives, the OEM table and the OEM
// archives. A site is a folder on disk with an in-memory layer on top, so that archives can be
// built from package folders at start and tests can publish new versions while it runs.
import { existsSync, readdirSync, realpathSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { START_PAGE, buildArchive, buildHostileArchive, HOSTILE_KINDS, type HostileKind } from './archive';
import { samplePictures } from './sample-pictures';

export const PACKAGE_DIR = 'MobilePackage';
export const DESCRIPTOR_PATH = `${PACKAGE_DIR}/package.txt`;
export const OEM_DIR = `CDS/${PACKAGE_DIR}`;
export const OEM_TABLE_PATH = `${OEM_DIR}/package.json`;

export interface DescriptorEntry {
  name?: string;
  file: string;
  version: string;
  serverversion?: string;
  appversion?: string;
  androidversion?: string;
  iosversion?: string;
  description?: string;
  [member: string]: unknown;
}

export interface Descriptor {
  packages: DescriptorEntry[];
}

export type OemTable = Record<string, string>;

/** The sample package that ships with the simulator. */
export const SAMPLE_PACKAGE_DIR = fileURLToPath(new URL('../sample-package/', import.meta.url));
/** The page script that tells a sample archive what it is; the server writes it into each build. */
export const SAMPLE_INFO_FILE = 'package-info.js';

export interface SampleInfo {
  name: string;
  version: string;
  edition: string;
  oem: boolean;
}

export function sampleInfoScript(info: SampleInfo): string {
  return `// What this build of the package is. Written when the archive is built.\nwindow.samplePackage = ${JSON.stringify(info)};\n`;
}

/** Where a published archive comes from. */
export type PackageSource = 'sample' | 'oem' | string;

export interface PublishRequest {
  /** The descriptor entry; its `file` names the archive. */
  entry: DescriptorEntry;
  /** "sample" (default), "oem" (the sample marked as an OEM build), or a folder inside the site. */
  source?: PackageSource;
  /** Files to add to or replace in the archive, by path inside it. */
  files?: Record<string, string>;
  /** Publish a hostile archive instead of a package. */
  hostile?: HostileKind;
  /** Publish as this OEM key's archive (under CDS) instead of as a descriptor entry. */
  oemKey?: string;
  /** Make this the descriptor's only entry instead of adding it. */
  replace?: boolean;
}

export const DEFAULT_ENTRY: DescriptorEntry = {
  name: 'Marlune Sample',
  file: 'MarluneSample.zip',
  version: '1.0.0',
  serverversion: '5.0',
  description: 'Sample package of the Quorvel simulator',
};
export const DEFAULT_OEM_KEY = 'demo';
export const DEFAULT_OEM_FILE = 'MarluneSample-demo.zip';

/** A plain file name: no folders, no way out of the archive folder. */
function checkFileName(file: unknown): string {
  if (typeof file !== 'string' || !file || file === '.' || file === '..' || /[\\/\0]/.test(file)) {
    throw new Error(`"file" must be a plain file name, got ${JSON.stringify(file)}`);
  }
  return file;
}

/**
 * Normalises an address path to a site path ("MobilePackage/package.txt"), or null when it
 * would leave the site (a ".." segment, a back slash, a NUL) or its escapes are malformed.
 */
export function sitePath(pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const parts = decoded.split('/').filter((p) => p !== '' && p !== '.');
  if (parts.includes('..')) return null;
  return parts.join('/');
}

export class Site {
  /** In-memory files by site path; null hides a file of the folder. */
  private layer = new Map<string, Buffer | null>();
  private initial = new Map<string, Buffer | null>();
  private readonly rootReal: string | null;

  constructor(readonly root: string | null = null) {
    this.rootReal = root ? realpathSync(root) : null;
  }

  /** The file at a site path, or null. Files of the folder are read only from inside it. */
  async read(rel: string): Promise<Buffer | null> {
    if (this.layer.has(rel)) return this.layer.get(rel) ?? null;
    if (!this.rootReal || !rel) return null;
    const full = path.join(this.rootReal, ...rel.split('/'));
    let real: string;
    try {
      real = realpathSync(full);
      if (!statSync(real).isFile()) return null;
    } catch {
      return null;
    }
    if (real !== this.rootReal && !real.startsWith(this.rootReal + path.sep)) return null;
    return readFile(real);
  }

  put(rel: string, data: string | Buffer): void {
    this.layer.set(rel, typeof data === 'string' ? Buffer.from(data, 'utf8') : data);
  }

  remove(rel: string): void {
    this.layer.set(rel, null);
  }

  /** Remembers the present state as the one `reset` returns to. */
  markInitial(): void {
    this.initial = new Map(this.layer);
  }

  reset(): void {
    this.layer = new Map(this.initial);
  }

  /** The present state, for putting back after a change that failed half-way. */
  snapshot(): Map<string, Buffer | null> {
    return new Map(this.layer);
  }

  restore(state: Map<string, Buffer | null>): void {
    this.layer = new Map(state);
  }

  async descriptor(): Promise<Descriptor> {
    return (await this.readJson(DESCRIPTOR_PATH, 'descriptor')) as Descriptor ?? { packages: [] };
  }

  /** Replaces the descriptor; a text is served as it stands (it need not be JSON). */
  setDescriptor(d: Descriptor | string): void {
    this.put(DESCRIPTOR_PATH, typeof d === 'string' ? d : `${JSON.stringify(d, null, 2)}\n`);
  }

  async oemTable(): Promise<OemTable> {
    return (await this.readJson(OEM_TABLE_PATH, 'OEM table')) as OemTable ?? {};
  }

  setOemTable(t: OemTable | string): void {
    this.put(OEM_TABLE_PATH, typeof t === 'string' ? t : `${JSON.stringify(t, null, 2)}\n`);
  }

  private async readJson(rel: string, what: string): Promise<unknown> {
    const data = await this.read(rel);
    if (!data) return null;
    try {
      return JSON.parse(data.toString('utf8'));
    } catch {
      throw new Error(`the ${what} is not JSON; replace it as a whole first`);
    }
  }

  private sourceFolder(source: PackageSource): string {
    if (source === 'sample' || source === 'oem') return SAMPLE_PACKAGE_DIR;
    if (!this.rootReal) throw new Error(`unknown package source "${source}": use "sample" or "oem"`);
    const rel = sitePath(source);
    const folder = rel ? path.join(this.rootReal, ...rel.split('/')) : null;
    if (!folder || !existsSync(folder) || !statSync(folder).isDirectory()) {
      throw new Error(`unknown package source "${source}": use "sample", "oem" or a package folder inside the site`);
    }
    const real = realpathSync(folder);
    if (!real.startsWith(this.rootReal + path.sep)) throw new Error(`package source "${source}" is outside the site`);
    return real;
  }

  /** Builds the archive and puts it, with its descriptor entry or OEM table member, on the site. */
  async publish(req: PublishRequest): Promise<DescriptorEntry> {
    if (typeof req !== 'object' || req === null || typeof req.entry !== 'object' || req.entry === null) {
      throw new Error('a package to publish needs an "entry" object');
    }
    const entry = { ...req.entry, file: checkFileName(req.entry.file) };
    if (typeof entry.version !== 'string') throw new Error('"entry.version" must be a version text');
    const source = req.source ?? 'sample';

    let archive: Buffer;
    if (req.hostile !== undefined) {
      if (!HOSTILE_KINDS.includes(req.hostile)) throw new Error(`"hostile" must be one of ${HOSTILE_KINDS.join(', ')}`);
      archive = await buildHostileArchive(req.hostile);
    } else {
      const folder = this.sourceFolder(source);
      const files: Record<string, string | Uint8Array> = {};
      if (folder === SAMPLE_PACKAGE_DIR) {
        // The sample's pictures are drawn at the first build and kept, not committed.
        for (const [name, bytes] of await samplePictures()) files[name] = bytes;
        const oem = source === 'oem' || req.oemKey !== undefined;
        files[SAMPLE_INFO_FILE] = sampleInfoScript({
          name: typeof entry.name === 'string' && entry.name ? entry.name : DEFAULT_ENTRY.name!,
          version: entry.version,
          edition: oem ? `OEM build for ${req.oemKey ?? DEFAULT_OEM_KEY}` : 'Standard build',
          oem,
        });
      }
      archive = await buildArchive(folder, { files: { ...files, ...req.files } });
    }

    if (req.oemKey !== undefined) {
      if (typeof req.oemKey !== 'string' || !req.oemKey) throw new Error('"oemKey" must be a non-empty text');
      const table = await this.oemTable();
      this.put(`${OEM_DIR}/${entry.file}`, archive);
      this.setOemTable({ ...table, [req.oemKey]: entry.file });
      return entry;
    }

    const d = await this.descriptor();
    const others = req.replace ? [] : (Array.isArray(d.packages) ? d.packages : []).filter((e) => e?.file !== entry.file);
    this.put(`${PACKAGE_DIR}/${entry.file}`, archive);
    this.setDescriptor({ ...d, packages: [...others, entry] });
    return entry;
  }

  /**
   * Builds "<name>.zip" for every package folder "<name>/" (one with an index.html) in the
   * site's "MobilePackage" and "CDS/MobilePackage" folders, unless such a file is already there.
   * A link that leads out of the site is not followed.
   */
  async buildFolderArchives(): Promise<string[]> {
    if (!this.rootReal) return [];
    const built: string[] = [];
    for (const dir of [PACKAGE_DIR, OEM_DIR]) {
      const full = path.join(this.rootReal, ...dir.split('/'));
      if (!existsSync(full)) continue;
      for (const name of readdirSync(full).sort()) {
        const folder = path.join(full, name);
        if (!statSync(folder).isDirectory() || !existsSync(path.join(folder, START_PAGE))) continue;
        // As with the files it serves, a package folder is taken only from inside the site.
        if (!realpathSync(folder).startsWith(this.rootReal + path.sep)) continue;
        const rel = `${dir}/${name}.zip`;
        if (await this.read(rel)) continue;
        this.put(rel, await buildArchive(folder));
        built.push(rel);
      }
    }
    return built;
  }
}

/** The site that `npm start` serves: the sample package, and its OEM build under the key "demo". */
export async function populateDefaultSite(site: Site): Promise<void> {
  await site.publish({ entry: DEFAULT_ENTRY, source: 'sample' });
  await site.publish({ entry: { ...DEFAULT_ENTRY, file: DEFAULT_OEM_FILE }, source: 'oem', oemKey: DEFAULT_OEM_KEY });
}
