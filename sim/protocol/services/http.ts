// The native HTTP client: no cross-origin rules. An address that is not http(s) gets the
// client's own failure record, so it passes unchecked here.
import type { HttpClient, HttpClientOptions, HttpReply } from '../../../app/platform/core';
import { arg, call, defineContract, maybe, type Fits, type Holds } from '../contract';
import { anything, record, typed } from '../shapes';

const address = arg('address', anything);
const options = maybe('options', record<HttpClientOptions>());

export const http = defineContract({
  name: 'http',
  title: 'HTTP client',
  methods: {
    get: call([address, options], typed<HttpReply>(), { about: 'a GET request' }),
    post: call([address, arg('body', anything), options], typed<HttpReply>(), { about: 'a POST request' }),
  },
});

export type HttpFits = Holds<Fits<HttpClient, typeof http>>;
