// Native dialogs wait in a queue: one is shown at a time, the next follows when it is
// answered. They do not block the page, and they outlive a change of page.

export type DialogKind = 'alert' | 'confirm' | 'prompt';

export interface DialogView {
  kind: DialogKind;
  title: string;
  message: string;
  /** Numbered from 1 in this order. */
  buttons: string[];
  /** Prompts only; '' otherwise. */
  defaultText: string;
}

export interface DialogAnswer {
  /** 1-based button number; 0 when the dialog was dismissed. */
  buttonIndex: number;
  input1: string;
}

const DEFAULT_TITLES: Record<DialogKind, string> = { alert: 'Alert', confirm: 'Confirm', prompt: 'Prompt' };

function text(value: unknown, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  return typeof value === 'string' ? value : String(value);
}

/** Button labels may come as a list or as one comma-separated text. */
function labels(value: unknown, fallback: string[]): string[] {
  if (Array.isArray(value)) return value.length ? value.map((v) => text(v, '')) : fallback;
  if (typeof value === 'string' && value !== '') return value.split(',');
  return fallback;
}

/** Turns the arguments of a dialog call into what the dialog shows. */
export function dialogFromCall(kind: DialogKind, args: unknown[]): DialogView {
  const [message, title, third, defaultText] = args;
  const base = { kind, title: text(title, DEFAULT_TITLES[kind]), message: text(message, ''), defaultText: '' };
  if (kind === 'alert') return { ...base, buttons: [text(third, '') || 'OK'] };
  if (kind === 'confirm') return { ...base, buttons: labels(third, ['OK', 'Cancel']) };
  return { ...base, buttons: labels(third, ['OK', 'Cancel']), defaultText: text(defaultText, '') };
}

interface Entry {
  view: DialogView;
  resolve(answer: DialogAnswer): void;
}

export class DialogQueue {
  private readonly entries: Entry[] = [];
  private readonly listeners = new Set<(current: DialogView | null) => void>();

  open(view: DialogView): Promise<DialogAnswer> {
    return new Promise((resolve) => {
      this.entries.push({ view, resolve });
      if (this.entries.length === 1) this.changed();
    });
  }

  current(): DialogView | null {
    return this.entries[0]?.view ?? null;
  }

  get length(): number {
    return this.entries.length;
  }

  /**
   * Answers the dialog shown. `input` is the prompt's text (its default text when left out).
   * Throws when there is no dialog or no such button.
   */
  answer(buttonIndex: number, input?: string): void {
    const e = this.entries[0];
    if (!e) throw new Error('No dialog is shown');
    const max = e.view.buttons.length;
    if (!Number.isInteger(buttonIndex) || buttonIndex < 0 || buttonIndex > max) {
      throw new Error(`The dialog has buttons 1 to ${max} (0 dismisses it); ${String(buttonIndex)} is none of them`);
    }
    this.entries.shift();
    const input1 = e.view.kind === 'prompt' ? (input === undefined ? e.view.defaultText : String(input)) : '';
    e.resolve({ buttonIndex, input1 });
    this.changed();
  }

  /** The app went away: every dialog is dismissed. */
  dismissAll(): void {
    if (this.entries.length === 0) return;
    for (const e of this.entries.splice(0)) e.resolve({ buttonIndex: 0, input1: '' });
    this.changed();
  }

  onChange(cb: (current: DialogView | null) => void): () => void {
    this.listeners.add(cb);
    return () => { this.listeners.delete(cb); };
  }

  private changed(): void {
    const c = this.current();
    for (const cb of [...this.listeners]) cb(c);
  }
}
