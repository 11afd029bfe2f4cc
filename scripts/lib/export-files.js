// @ts-check
// Reads an emulator export back from disk: every file of it whole (the records of the log format
// the emulator writes, each with its checksum) and the number of documents it holds.
'use strict';

const fs = require('node:fs');
const path = require('node:path');

const blockSize = 32 * 1024;
const headerSize = 7;
const recordType = { zero: 0, full: 1, first: 2, middle: 3, last: 4 };

/** @type {Uint32Array | undefined} */
let crcTable;
/** CRC-32C (Castagnoli), as the log format checksums its records. @param {Buffer} data */
function crc32c(data) {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0x82f63b78 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let crc = 0xffffffff;
  for (const byte of data) crc = /** @type {number} */ (crcTable[(crc ^ byte) & 0xff]) ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

/** The log format stores checksums masked. @param {number} crc */
const masked = (crc) => (((crc >>> 15) | (crc << 17)) + 0xa282ead8) >>> 0;

/**
 * The whole records of a file of the log format; throws when any part of it is damaged (a bad
 * checksum, a record cut off, a fragment out of order).
 * @param {string} file @returns {Buffer[]}
 */
function readRecords(file) {
  const data = fs.readFileSync(file);
  /** @type {Buffer[]} */
  const records = [];
  /** @type {Buffer[]} */
  let fragments = [];
  let inFragmented = false;
  let at = 0;
  while (at < data.length) {
    const leftInBlock = blockSize - (at % blockSize);
    if (leftInBlock < headerSize) {
      // A block's tail too short for a header is padding.
      at += leftInBlock;
      continue;
    }
    if (at + headerSize > data.length) throw new Error(`${file} ends inside a record header`);
    const storedCrc = data.readUInt32LE(at);
    const length = data.readUInt16LE(at + 4);
    const type = data.readUInt8(at + 6);
    if (type === recordType.zero && length === 0) {
      at += leftInBlock;
      continue;
    }
    const end = at + headerSize + length;
    if (end > data.length || length > leftInBlock - headerSize) throw new Error(`${file} is cut off`);
    if (masked(crc32c(data.subarray(at + 6, end))) !== storedCrc) throw new Error(`${file} has a damaged record`);
    const payload = data.subarray(at + headerSize, end);
    if (type === recordType.full || type === recordType.first) {
      if (inFragmented) throw new Error(`${file} has a record cut off`);
      if (type === recordType.full) records.push(payload);
      else {
        inFragmented = true;
        fragments = [payload];
      }
    } else if (type === recordType.middle || type === recordType.last) {
      if (!inFragmented) throw new Error(`${file} has a record fragment out of place`);
      fragments.push(payload);
      if (type === recordType.last) {
        inFragmented = false;
        records.push(Buffer.concat(fragments));
      }
    } else {
      throw new Error(`${file} has a record of unknown type ${type}`);
    }
    at = end;
  }
  if (inFragmented) throw new Error(`${file} is cut off`);
  return records;
}

/**
 * The fields of one protocol-buffer message, or null when it is not one whole message (a key or
 * value cut off before its end).
 * @param {Buffer} data @returns {Array<{ field: number, value: number | Buffer }> | null}
 */
function fieldsOf(data) {
  /** @type {Array<{ field: number, value: number | Buffer }>} */
  const fields = [];
  let at = 0;
  const varint = () => {
    let value = 0;
    for (let shift = 0; shift < 64; shift += 7) {
      if (at >= data.length) return -1;
      const byte = /** @type {number} */ (data[at++]);
      if (shift < 49) value += (byte & 0x7f) * 2 ** shift;
      if (!(byte & 0x80)) return value;
    }
    return -1;
  };
  while (at < data.length) {
    const key = varint();
    if (key <= 0) return null;
    const field = Math.floor(key / 8);
    const wireType = key % 8;
    /** @type {number | Buffer} */
    let value;
    if (wireType === 0) {
      value = varint();
      if (value < 0) return null;
    } else if (wireType === 1 || wireType === 5) {
      const size = wireType === 1 ? 8 : 4;
      value = data.subarray(at, at + size);
      at += size;
    } else if (wireType === 2) {
      const length = varint();
      if (length < 0) return null;
      value = data.subarray(at, at + length);
      at += length;
    } else return null;
    if (at > data.length) return null;
    fields.push({ field, value });
  }
  return fields;
}

/**
 * The number of documents the overall metadata says the export holds (each kind's entry, field 1,
 * carries its count in field 3), or null when it says none.
 * @param {Buffer[]} records
 */
function countInMetadata(records) {
  let count = null;
  for (const record of records) {
    for (const kind of fieldsOf(record) ?? []) {
      if (kind.field !== 1 || !Buffer.isBuffer(kind.value)) continue;
      const entityCount = fieldsOf(kind.value)?.find((entry) => entry.field === 3);
      if (typeof entityCount?.value === 'number') count = (count ?? 0) + entityCount.value;
    }
  }
  return count;
}

/** @param {string} dir @returns {string[]} */
function filesUnder(dir) {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((entry) => (entry.isDirectory() ? filesUnder(path.join(dir, entry.name)) : [path.join(dir, entry.name)]));
}

/**
 * Reads the export whose overall metadata file is `metadata`: each metadata file must hold its
 * records and each output file must be whole. Throws, saying what is wrong, when it cannot be read.
 * @param {string} metadata @returns {{ documents: number }}
 */
function readExport(metadata) {
  const exportDir = path.dirname(metadata);
  const files = filesUnder(exportDir);
  const kindMetadata = files.filter((file) => file.endsWith('.export_metadata') && file !== metadata);
  const outputs = files.filter((file) => /^output-\d+$/.test(path.basename(file)));
  const overall = readRecords(metadata);
  if (overall.length === 0) throw new Error(`${metadata} is empty`);
  if (kindMetadata.length === 0) throw new Error(`${exportDir} has no kind metadata file`);
  for (const file of kindMetadata) {
    const data = fs.readFileSync(file);
    if (data.length === 0 || !fieldsOf(data)) throw new Error(`${file} is empty or cut off`);
  }
  let documents = 0;
  for (const file of outputs) documents += readRecords(file).length;
  // A file cut off between two records reads as whole: the count the emulator wrote tells.
  const said = countInMetadata(overall);
  if (said !== null && said !== documents) {
    throw new Error(`${exportDir} holds ${documents} documents, but its metadata says ${said}`);
  }
  return { documents };
}

module.exports = { readExport };
