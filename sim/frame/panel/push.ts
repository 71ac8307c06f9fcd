// Push: compose and send a push (or JPush) message, the notification shade, the
// channels, permission, the JPush registration, failure switches, and what the frame drew
// (toasts) and played (sounds).
import type { MethodDecl } from '../../protocol/contract';
import { backgroundMode } from '../../protocol/services/background-mode';
import { badge } from '../../protocol/services/badge';
import { jpush } from '../../protocol/services/jpush';
import { localNotifications } from '../../protocol/services/local-notifications';
import { media } from '../../protocol/services/media';
import { notificationShade } from '../../protocol/services/notification-shade';
import { pushClient } from '../../protocol/services/push-client';
import { toast } from '../../protocol/services/toast';
import { clear, h } from '../dom';
import type { FrameContext } from '../context';
import { stateOf } from '../device-state';
import type { PanelSection } from './index';
import { nextCallButtons, switchesOf } from './switches';
import { feedback, row, small } from './ui';
import { payloadEditor, type PayloadRoad } from './push-payloads';

/** The services whose failures this section switches. */
export const PUSH_SERVICES = [pushClient, jpush, localNotifications, badge, toast, media, backgroundMode];

/**
 * The data-field value is made from the label: "Badge number" becomes "badge-number", and "Module
 * (m)" becomes "module-m-", with the closing bracket turned into the last hyphen. Rewording a
 * label therefore changes what the field is found by.
 */
function input(label: string, value = '', width = ''): HTMLInputElement {
  const el = h('input', { class: width, attrs: { type: 'text', 'aria-label': label, placeholder: label, title: label, spellcheck: 'false' }, data: { field: label.toLowerCase().replace(/\W+/g, '-') } });
  el.value = value;
  return el;
}

const label = (text: string) => h('span', { class: 'label' }, text);

function json(v: unknown): string {
  // JSON.stringify throws on circular values and on BigInt, and the plain string is used then.
  try { return JSON.stringify(v); } catch { return String(v); }
}

function timeOf(ms: number): string {
  return new Date(ms).toLocaleTimeString('en-GB');
}

/**
 * Takes anything with a name, so a contract can be passed as it is. A service the profile leaves
 * out counts as absent.
 */
function has(ctx: FrameContext, s: { name: string }): boolean {
  return (ctx.profile().services as Record<string, boolean | undefined>)[s.name] === true;
}

export const pushSection: PanelSection = {
  id: 'push',
  title: 'Push and notifications',
  // One of the three services is enough to show the section; render then asks for each again
  // before building its block.
  applies: (ctx) => has(ctx, pushClient) || has(ctx, jpush) || has(ctx, localNotifications),
  render(ctx, body) {
    // Asked for anew at each use instead of being kept from the time of rendering.
    const api = () => ctx.api();
    const out = feedback();
    const ios = ctx.profile().platform === 'iOS';
    // Notification channels exist from Android 8.0 on.
    const channelsOffered = !ios && Number.parseFloat(ctx.profile().osVersion) >= 8;
    // Puts an answer into words for both the send buttons and the raw payload editor. An answer of
    // null, or one with a kind not named here, reads as "Put in the notification shade".
    const said = (r: unknown) => {
      const d = r as { delivered?: string; reason?: string } | null;
      if (d?.delivered === 'dropped') throw new Error(`Not delivered: ${d.reason ?? 'no one listens'}`);
      return d?.delivered === 'foreground' ? 'Delivered to the running page' : d?.delivered === 'message' ? 'Delivered as a custom message' : 'Put in the notification shade';
    };
    // Used for sends whose success text depends on the answer. It clears the text and the error
    // colour of the last action first, so that an old failure does not stand beside a new send.
    const send = (action: () => Promise<unknown>) => {
      out.el.textContent = '';
      out.el.classList.remove('error');
      action().then((r) => { out.el.textContent = said(r); }, (e: unknown) => {
        out.el.classList.add('error');
        // Takes the message of any object that has one, not only of an Error, and falls back to
        // the plain string for other rejections.
        out.el.textContent = e && typeof e === 'object' && 'message' in e ? String((e as { message: unknown }).message) : String(e);
      });
    };

    // Typed once for the failure switches below and for a client error.
    const failure = input('Failure message (optional)', '', 'grow');

    // What every message carries: the Marlune server's keys.
    const m = input('Module (m)', 'PrivateMessage', 'grow');
    const k = input('Key (k)', 'K-1001', 'grow');
    const s = input('Source hash (s)', 'a1b2c3', 'grow');
    m.title = 'The server\'s module name, sent as "m"';
    k.title = 'The item\'s key on the server, sent as "k"';
    s.title = 'The source hash, sent as "s"';
    // Reads the fields at the moment of sending, so edits count without a listener. Both push and
    // JPush messages spread this record into their own.
    const keys = () => ({ m: m.value, k: k.value, s: s.value });

    if (has(ctx, pushClient)) {
      const token = h('code', { class: 'selectable', data: { role: 'push-token' } });
      // A token is one long word (an iOS token is 64 hex digits): break it anywhere.
      token.style.wordBreak = 'break-all';
      const permission = h('input', { attrs: { type: 'checkbox', 'aria-label': 'Notifications allowed' }, data: { role: 'push-permission' } });
      // Setting checked from code fires no change event, so the state callback below can update
      // the box without calling the device again.
      permission.addEventListener('change', () => out.run(() => api().setPushPermission(permission.checked)));
      const text = input('Text', 'Hello from Marlune', 'grow');
      const title = input('Title', 'Marlune', 'grow');
      const count = input('Count', '1');
      count.style.width = '4em';
      // The default name carries a file extension on iOS and none elsewhere.
      const sound = input('Sound', ios ? 'notify1.wav' : 'notify1');
      sound.style.width = '8em';
      body.append(
        h('h3', {}, ios ? 'APNs' : 'FCM'),
        row(h('span', { class: 'label' }, 'Token'), token),
        row(h('label', { class: 'check' }, permission, 'Notifications allowed')),
        row(label('Text'), text), row(label('Title'), title), row(label('Count'), count, label('Sound'), sound), row(label('Server keys'), m, k, s),
        row(small('Send push', () => send(() => api().sendPush({
          message: text.value, title: title.value, count: count.value, sound: sound.value, ...keys(),
        })), 'primary'),
        small('Client error', () => send(() => api().pushError(failure.value || undefined)))));
      // The token and the permission come from the state of the notification shade, not from that
      // of the push client.
      ctx.onState((st) => {
        const p = stateOf(st, notificationShade);
        // A state without this part leaves the last values on show.
        if (!p) return;
        token.textContent = p.token;
        permission.checked = p.permission;
      });
      // The version is read as a number up to its second dot: "7.1.2" gives 7.1 and hides the
      // channels, "8.1.0" gives 8.1 and shows them. A version that is no number gives NaN, which
      // compares false and hides them too.
      if (channelsOffered) {
        const channels = h('ul', { class: 'list small', data: { role: 'push-channels' } });
        body.append(row(h('span', { class: 'label' }, 'Channels'), small('Clear', () => out.run(() => api().clearPushChannels()))), channels);
        ctx.onState((st) => {
          const p = stateOf(st, notificationShade);
          if (!p) return;
          // The list is drawn anew with each state, so it must be emptied first or the channels
          // would pile up.
          clear(channels);
          for (const c of p.channels) channels.append(h('li', {}, `${c.id} · importance ${c.importance} · sound ${c.sound ?? '-'}`));
          if (p.channels.length === 0) channels.append(h('li', { class: 'muted' }, 'None'));
        });
      }
    }

    if (has(ctx, jpush)) {
      const regId = h('code', { class: 'selectable', data: { role: 'jpush-id' } });
      const asked = h('span', { class: 'muted' });
      const after = h('input', { attrs: { type: 'number', min: '0', 'aria-label': 'Empty answers before the id' } });
      after.style.width = '4em';
      const alert = input('Alert', 'You have a new message', 'grow');
      const number = input('Badge number', '1');
      number.style.width = '4em';
      const custom = input('Custom message', 'payload', 'grow');
      body.append(
        h('h3', {}, 'JPush'),
        row(h('span', { class: 'label' }, 'Registration id'), regId),
        row(h('span', { class: 'label' }, 'Empty answers first'), after,
          small('Apply', () => out.run(() => api().jpushSetRegistrationAfter(Number(after.value)))), asked),
        row(label('Alert'), alert, label('Number'), number),
        row(small('Send notification', () => send(() => api().sendJPush({ alert: alert.value, number: number.value, ...keys() })), 'primary')),
        row(label('Message'), custom, small('Send message', () => send(() => api().sendJPush({ message: custom.value, ...keys() })))));
      // The three key inputs are single elements, and appending them again would move them out of
      // the push block. They are placed here only if that block was not built.
      if (!has(ctx, pushClient)) body.append(row(label('Server keys'), m, k, s));
      ctx.onState((st) => {
        const p = stateOf(st, notificationShade);
        if (!p) return;
        regId.textContent = p.jpush.registrationId;
        // Leaves the field alone while it has the focus; otherwise a state arriving during typing
        // would overwrite the number before Apply is pressed.
        if (document.activeElement !== after) after.value = String(p.jpush.registerAfter);
        // The count of questions is told only once JPush has been initialised.
        asked.textContent = p.jpush.initialized ? `asked ${p.jpush.asked} since start` : 'not started';
      });
    }

    // Any payload, typed as JSON or taken from a template.
    const roads: PayloadRoad[] = [...(has(ctx, pushClient) ? ['push' as const] : []), ...(has(ctx, jpush) ? ['jpush' as const] : [])];
    // With local notifications as the only service there is no road to send through, so the editor
    // is left out.
    if (roads.length > 0) {
      body.append(h('h3', {}, 'Raw payload'), payloadEditor({
        roads,
        storage: localStorage,
        // Passing the answer through said turns a dropped message into a rejection, which the
        // editor's own out.run receives, and any other answer into the words it shows.
        send: (road, payload) => (road === 'push' ? api().sendPush(payload) : api().sendJPush(payload)).then(said),
      }));
    }

    // The shade and background mode (the badge has a section of its own).
    const shade = h('ol', { class: 'list small', data: { role: 'panel-shade' } });
    const background = h('span', { class: 'muted' });
    body.append(
      h('h3', {}, 'Notification shade'), shade,
      row(small('Open shade', () => out.run(() => api().openShade())), small('Clear shade', () => out.run(() => api().clearShade()))),
      row(h('span', { class: 'label' }, 'Background mode'), background));
    // Draws the shade, the scheduled notifications and the background mode from one state. This
    // block needs no service check of its own, because the section applies only where
    // notifications exist.
    ctx.onState((st) => {
      const p = stateOf(st, notificationShade);
      if (!p) return;
      clear(shade);
      // Tap and Dismiss name an entry by its position, not by its key, so the rows must keep the
      // order of p.shade. Redrawing the whole list renews the positions held by the buttons after
      // an entry is gone.
      p.shade.forEach((e, i) => shade.append(h('li', { data: { key: String(e.key) } },
        h('span', { class: 'chip' }, e.kind), ' ', e.title ? `${e.title}: ` : '', e.text, ' ',
        small('Tap', () => out.run(() => api().tapNotification(i))),
        small('Dismiss', () => out.run(() => api().dismissNotification(i))))));
      if (p.shade.length === 0) shade.append(h('li', { class: 'muted' }, 'Empty'));
      // Scheduled notifications come after those in the shade and have no buttons. They do not
      // count for "Empty", which can therefore stand above them.
      for (const sc of p.scheduled) shade.append(h('li', { class: 'muted' }, `Scheduled for ${timeOf(sc.at)}: ${sc.text ?? ''}`));
      background.textContent = p.background.enabled ? `on${p.background.silent ? ', silent' : ''}` : 'off';
    });

    // Failures: the next call of a service (or of one of its methods) fails with the message
    // typed here. A method of its own reaches calls that are not the service's first one.
    // The calls listed are those the contracts describe in words; channels only where they exist.
    const channelCalls: MethodDecl[] = [pushClient.methods.listChannels, pushClient.methods.createChannel];
    // The filter keeps every switch for a whole service. A switch for one method stays only if its
    // declaration has a description, and a channel method also needs a device with channels: on
    // Android 7 or iOS both channel calls drop out.
    const switches = switchesOf(ctx, PUSH_SERVICES, (sw) => {
      if (sw.method === null) return true;
      const decl = sw.contract.methods[sw.method];
      return decl.about !== null && (channelsOffered || !channelCalls.includes(decl));
    });
    // The message is read when a button asks for it, and an empty field gives undefined instead of
    // an empty message.
    body.append(
      h('h3', {}, 'Fail next call'),
      nextCallButtons(ctx, switches, () => failure.value || undefined, out),
      row(failure));

    // What the frame drew and played, newest first.
    const recent = h('ol', { class: 'list small', data: { role: 'push-recent' } });
    body.append(h('h3', {}, 'Toasts and sounds'), recent, out.el);
    // Holds the JSON of the lines last drawn. No list serialises to an empty string, so the first
    // refresh draws even when there is nothing to show: "[]" differs from "" and "None yet"
    // appears.
    let shown = '';
    // Fetches both logs, merges them and redraws only if the result changed. It polls, since
    // neither log is read from the state passed to onState.
    const refresh = async () => {
      // An api without one of these methods counts as having an empty log, so the other log is
      // still shown.
      const [toasts, sounds] = await Promise.all([
        api().toasts ? api().toasts() : Promise.resolve([]),
        api().mediaLog ? api().mediaLog() : Promise.resolve([]),
      ]) as [Array<{ time: number; message: string }>, Array<{ time: number; src: string; outcome: string; error?: string }>];
      // The limit of eight holds for both kinds together and is applied after sorting: with six
      // toasts and five sounds, the three oldest of the eleven fall away, whichever kind they are.
      const lines = [
        ...toasts.map((t) => ({ time: t.time, text: `toast: ${t.message}` })),
        ...sounds.map((m) => ({ time: m.time, text: `sound ${m.outcome}: ${m.src}${m.error ? ` (${m.error})` : ''}` })),
      ].sort((a, b) => b.time - a.time).slice(0, 8);
      const key = json(lines);
      // Without this the list would be rebuilt every second, and text selected in it would be
      // lost.
      if (key === shown) return;
      shown = key;
      clear(recent);
      for (const l of lines) recent.append(h('li', {}, `${timeOf(l.time)} ${l.text}`));
      if (lines.length === 0) recent.append(h('li', { class: 'muted' }, 'None yet'));
    };
    void refresh();
    // A failed poll is swallowed and leaves the list as it was; the next one comes a second later.
    setInterval(() => { void refresh().catch(() => undefined); }, 1000);
  },
};
