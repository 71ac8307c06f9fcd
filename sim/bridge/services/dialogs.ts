// Native dialogs, drawn by the frame. A dialog shows text: anything else a page passes as its
// message is shown as its text form (records as JSON), made here so that it always crosses.
import type { DialogService } from '../../../app/platform/core';
import type { Relayed } from '../../protocol/contract';
import type { dialogs } from '../../protocol/services/dialogs';
import type { BridgeContext } from '../context';

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined) return '';
  try {
    return typeof value === 'object' ? JSON.stringify(value) : String(value);
  } catch {
    return String(value);
  }
}

export function buildDialogs(_ctx: BridgeContext, relay: Relayed<typeof dialogs>): DialogService {
  return {
    alert: (message, title, buttonName) => relay.alert(text(message), title, buttonName),
    confirm: (message, title, buttonLabels) => relay.confirm(text(message), title, buttonLabels),
    prompt: (message, title, buttonLabels, defaultText) => relay.prompt(text(message), title, buttonLabels, defaultText),
  };
}
