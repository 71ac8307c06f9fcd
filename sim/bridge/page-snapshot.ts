// The page's part of a screenshot of the device: the frame cannot draw a page of another
// origin, so it asks the page's bridge, which draws its own document as the web view shows
// it and sends the picture back on the same link.
import { errorText } from '../protocol/errors';
import type { FrameToPage, PageToFrame } from '../protocol/messages';
import type { FramePort } from './channel';
import { drawView } from './services/page-picture';

export type DrawView = (scale: number) => Promise<{ image: string; width: number; height: number }>;

/** Answers each of the frame's `draw` requests with a `picture` of that id. */
export function answerDraws(port: FramePort, draw: DrawView = (scale) => drawView(scale)): void {
  if (!port.connected) return;
  port.listen((m: FrameToPage) => {
    if (!m || typeof m !== 'object' || m.kind !== 'draw' || typeof m.id !== 'number') return;
    const id = m.id;
    const send = (answer: PageToFrame) => { try { port.post(answer); } catch { /* the frame is gone */ } };
    draw(typeof m.scale === 'number' ? m.scale : 1).then(
      (p) => send({ kind: 'picture', id, image: p.image, width: p.width, height: p.height }),
      (e: unknown) => send({ kind: 'picture', id, error: errorText(e) }),
    );
  });
}
