/*
 * Passes on the request, encoding and timeout helpers unchanged, so that they can be loaded
 * through a dynamic import.
 */
import {
  CONNECT_TIMEOUT_MS,
  MOBILE_USER_AGENT,
  decodeBody,
  encodeFormComponent,
  encodeUriComponent,
  getHead,
  getJson,
  installConnectTimeout
} from "./chunk-6M3LKFGK.js";
import "./chunk-XMQ7VG7S.js";
export {
  CONNECT_TIMEOUT_MS,
  MOBILE_USER_AGENT,
  decodeBody,
  encodeFormComponent,
  encodeUriComponent,
  getHead,
  getJson,
  installConnectTimeout
};
