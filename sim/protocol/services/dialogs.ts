// Native dialogs, drawn by the frame; each call waits for the user's answer. The message may
// be anything (it is shown as text), the labels a list or one comma-separated text.
import type { DialogService } from '../../../app/platform/core';
import { arg, call, defineContract, maybe, type Fits, type Holds } from '../contract';
import { anything, typed } from '../shapes';

const message = arg('message', anything);
const title = maybe('title', anything);
const labels = maybe('buttonLabels', anything);

export const dialogs = defineContract({
  name: 'dialogs',
  title: 'Dialogs',
  methods: {
    alert: call([message, title, maybe('buttonName', anything)], typed<void>(), { by: 'frame' }),
    confirm: call([message, title, labels], typed<number>(), { by: 'frame' }),
    prompt: call([message, title, labels, maybe('defaultText', anything)], typed<{ buttonIndex: number; input1: string }>(), { by: 'frame' }),
  },
});

export type DialogsFits = Holds<Fits<DialogService, typeof dialogs>>;
