// src/catalogue/json_values.ts
function isObject(value) {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
/**
 * Absent values stay null, so they differ from the text "null". Objects and arrays become their
 * JSON text.
 */
function textForm(value) {
  if (value === void 0 || value === null) return null;
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return JSON.stringify(value);
}
/**
 * The pattern must match the whole text: "+12" gives 12, while "12.5", " 7" and "" give null.
 * parseInt alone would turn "12.5" into 12.
 */
function parseWhole(text) {
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}
function textOr(value, fallback, name) {
  if (value === void 0 || value === null) return fallback;
  if (typeof value !== "string") throw new TypeError(`"${name}" is not a text`);
  return value;
}
/**
 * The fallback covers absence and nothing else: a value of the wrong type, such as "5" or 1.5,
 * throws.
 */
function intOr(value, fallback, name) {
  if (value === void 0 || value === null) return fallback;
  if (typeof value !== "number" || !Number.isInteger(value)) throw new TypeError(`"${name}" is not an integer`);
  return value;
}
/**
 * The number 42 becomes "42" and an absent id becomes ""; NaN and the infinities throw.
 */
function idText(value) {
  if (value === void 0 || value === null) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  throw new TypeError('"id" is neither a number nor a text');
}
function objectOr(value, name) {
  if (value === void 0 || value === null) return null;
  if (!isObject(value)) throw new TypeError(`"${name}" is not an object`);
  return value;
}
/**
 * One bad element rejects the whole list.
 */
function objectList(value, name) {
  if (value === void 0 || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`"${name}" is not a list`);
  return value.map((element) => {
    if (!isObject(element)) throw new TypeError(`an element of "${name}" is not an object`);
    return element;
  });
}

export {
  isObject,
  textForm,
  parseWhole,
  textOr,
  intOr,
  idText,
  objectOr,
  objectList
};
