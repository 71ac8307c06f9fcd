// Device services that the diagnostic screens will use and no layer answers yet. They are
// named here so that builds and the platform describe the same surface: a build may switch
// one on (the page then still finds no member), and each becomes a contract of its own,
// with its implementation, when it is built.
import { defineContract } from '../contract';

const planned = <const N extends string>(name: N, title: string) => defineContract({ name, title, optional: true, planned: true });

export const camera = planned('camera', 'Camera');
export const picturePicker = planned('picturePicker', 'Picture picker');
export const imageResizer = planned('imageResizer', 'Image resizer');
