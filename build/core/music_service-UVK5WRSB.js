/*
 * Passes MusicService on from the chunk that holds it.
 */
import {
  MusicService
} from "./chunk-6I4XUWDO.js";
import "./chunk-QWBWCJZZ.js";
import "./chunk-IBS2RGHK.js";
import "./chunk-XMQ7VG7S.js";
export {
  MusicService
};
