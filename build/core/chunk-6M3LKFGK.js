/*
 * Wraps fetch for JSON and header-only requests, and encodes text for URLs. Both request functions
 * go through send, which applies the caller's headers and time limit; they differ in how they
 * treat redirects and the body. JSON bodies are decoded by the charset in the content type before
 * parsing.
 */
import {
  errorText
} from "./chunk-XMQ7VG7S.js";

// src/catalogue/http.ts
import { Agent, setGlobalDispatcher } from "undici";
var MOBILE_USER_AGENT = "Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120.0.0.0 Mobile Safari/537.36";
var CONNECT_TIMEOUT_MS = 15e3;
function installConnectTimeout() {
  // Sets the dispatcher for the whole process, so it affects other fetch calls too, not just those
  // made here.
  setGlobalDispatcher(new Agent({ connect: { timeout: CONNECT_TIMEOUT_MS } }));
}
async function send(url, options, redirect) {
  try {
    return await fetch(url, {
      headers: options.headers,
      redirect,
      signal: AbortSignal.timeout(options.timeoutMs)
    });
  } catch (error) {
    // fetch reports network failures as a TypeError with the real reason in its cause; the new
    // message joins both. Other errors, such as a timeout, pass through unchanged.
    if (error instanceof TypeError && error.cause !== void 0) {
      throw new Error(`${error.message}: ${errorText(error.cause)}`);
    }
    throw error;
  }
}
async function getJson(url, options) {
  const response = await send(url, options, "follow");
  if (response.status !== 200) {
    // An unread body can hold its connection, so it is cancelled before returning.
    await response.body?.cancel();
    return { status: response.status, json: void 0 };
  }
  const bytes = new Uint8Array(await response.arrayBuffer());
  return { status: 200, json: JSON.parse(decodeBody(bytes, response.headers.get("content-type"))) };
}
async function getHead(url, options) {
  const response = await send(url, options, "manual");
  await response.body?.cancel();
  return { status: response.status, headers: response.headers };
}
function contentTypeParts(contentType) {
  if (contentType === null) return { essence: "", charset: null };
  const [essence = "", ...params] = contentType.split(";");
  let charset = null;
  for (const param of params) {
    const eq = param.indexOf("=");
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== "charset") continue;
    charset = param.slice(eq + 1).trim().replace(/^"(.*)"$/, "$1");
    // The first charset parameter wins.
    break;
  }
  return { essence: essence.trim().toLowerCase(), charset: charset === "" ? null : charset };
}
var LATIN1_LABELS = /* @__PURE__ */ new Set(["latin1", "latin-1", "iso-8859-1", "iso8859-1", "iso_8859-1", "l1"]);
function decodeBody(bytes, contentType) {
  const { essence, charset } = contentTypeParts(contentType);
  // With no charset, JSON is read as UTF-8 and everything else as Latin-1.
  const label = (charset ?? (essence === "application/json" ? "utf-8" : "latin1")).toLowerCase();
  // TextDecoder treats these labels as windows-1252, which differs for bytes 0x80 to 0x9F; Buffer
  // maps each byte to the same code point.
  if (LATIN1_LABELS.has(label)) return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("latin1");
  return new TextDecoder(label, { fatal: true }).decode(bytes);
}
var LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
function encodeUriComponent(text) {
  // encodeURIComponent throws on a lone surrogate, so each one is replaced first.
  return encodeURIComponent(text.replace(LONE_SURROGATE, "\uFFFD"));
}
function encodeFormComponent(text) {
  // Spaces become "+" last; a literal plus is already "%2B" by then. "it's (a)" gives
  // "it%27s+%28a%29".
  return encodeUriComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`).replace(/%20/g, "+");
}

export {
  MOBILE_USER_AGENT,
  CONNECT_TIMEOUT_MS,
  installConnectTimeout,
  getJson,
  getHead,
  decodeBody,
  encodeUriComponent,
  encodeFormComponent
};
