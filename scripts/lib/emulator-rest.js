// @ts-check
// REST access to a running Firestore emulator: admin reads and writes, rules, exports, and raw
// requests as an unauthenticated client.
'use strict';

const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const { rulesFile } = require('./paths');

const ownerHeaders = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };

/** Marks a number that must be stored as a double even when it is whole. */
class DoubleValue {
  /** @param {number} value */
  constructor(value) {
    this.value = value;
  }
}

/** Marks a timestamp given as seconds and nanoseconds. */
class TimestampValue {
  /** @param {number} seconds @param {number} nanoseconds */
  constructor(seconds, nanoseconds = 0) {
    this.seconds = seconds;
    this.nanoseconds = nanoseconds;
  }
  toRfc3339() {
    const iso = new Date(this.seconds * 1000).toISOString().replace(/\.\d{3}Z$/, '');
    return `${iso}.${String(this.nanoseconds).padStart(9, '0')}Z`;
  }
}

/** @param {unknown} value @returns {object} */
function toValue(value) {
  if (value === null) return { nullValue: null };
  if (value instanceof DoubleValue) return { doubleValue: value.value };
  if (value instanceof TimestampValue) return { timestampValue: value.toRfc3339() };
  if (value instanceof Date) return { timestampValue: value.toISOString() };
  if (typeof value === 'string') return { stringValue: value };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'number') {
    return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  }
  if (Array.isArray(value)) return { arrayValue: { values: value.map(toValue) } };
  if (typeof value === 'object')
    return { mapValue: { fields: toFields(/** @type {Record<string, unknown>} */ (value)) } };
  throw new TypeError(`Cannot store ${typeof value}`);
}

/** @param {Record<string, unknown>} data */
function toFields(data) {
  /** @type {Record<string, object>} */
  const fields = {};
  for (const [key, value] of Object.entries(data)) {
    if (value !== undefined) fields[key] = toValue(value);
  }
  return fields;
}

/** @param {any} value @returns {unknown} */
function fromValue(value) {
  if ('nullValue' in value) return null;
  if ('stringValue' in value) return value.stringValue;
  if ('booleanValue' in value) return value.booleanValue;
  if ('integerValue' in value) return Number(value.integerValue);
  if ('doubleValue' in value) return new DoubleValue(value.doubleValue);
  if ('timestampValue' in value) {
    const match = /^(.*?)(?:\.(\d+))?Z$/.exec(value.timestampValue);
    const seconds = Math.floor(Date.parse(`${match?.[1]}Z`) / 1000);
    return new TimestampValue(seconds, Number((match?.[2] ?? '').padEnd(9, '0')));
  }
  if ('mapValue' in value) return fromFields(value.mapValue.fields ?? {});
  if ('arrayValue' in value) return (value.arrayValue.values ?? []).map(fromValue);
  return value;
}

/** @param {Record<string, any>} fields @returns {Record<string, unknown>} */
function fromFields(fields) {
  return Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, fromValue(value)]));
}

const idAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
function newDocumentId() {
  const bytes = crypto.randomBytes(20);
  return Array.from(bytes, (byte) => idAlphabet[byte % idAlphabet.length]).join('');
}

/**
 * REST access to one project of a running emulator, with admin rights unless `asClient` is set.
 * @param {string} baseUrl @param {string} projectId
 */
function emulatorClient(baseUrl, projectId) {
  const root = `projects/${projectId}/databases/(default)/documents`;
  const documentsUrl = `${baseUrl}/v1/${root}`;

  /** @param {string} url @param {RequestInit} init */
  async function call(url, init) {
    const response = await fetch(url, { ...init, signal: AbortSignal.timeout(30_000) });
    const text = await response.text();
    if (!response.ok) {
      const error = new Error(`${init.method ?? 'GET'} ${url} failed: ${response.status} ${text.slice(0, 500)}`);
      Object.assign(error, { status: response.status, body: text });
      throw error;
    }
    return text ? JSON.parse(text) : {};
  }

  return {
    projectId,
    /** Deletes every document of the project. */
    async clear() {
      await call(`${baseUrl}/emulator/v1/projects/${projectId}/databases/(default)/documents`, { method: 'DELETE' });
    },
    /** Replaces the rules at once. @param {string} [content] */
    async setRules(content = fs.readFileSync(rulesFile, 'utf8')) {
      await call(`${baseUrl}/emulator/v1/projects/${projectId}:securityRules`, {
        method: 'PUT',
        headers: ownerHeaders,
        body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content }] } }),
      });
    },
    /**
     * Writes documents with admin rights, 500 to a request, each request one atomic commit: with
     * `batchWrite` every document got a commit time of its own, and a listening page at times never
     * heard of the last of them.
     * @param {string} collection @param {Array<Record<string, unknown> & { id?: string }>} documents
     * @returns {Promise<string[]>} the ids written, in order
     */
    async writeDocuments(collection, documents) {
      /** @type {string[]} */
      const ids = [];
      for (let start = 0; start < documents.length; start += 500) {
        const writes = documents.slice(start, start + 500).map(({ id, ...data }) => {
          const documentId = id ?? newDocumentId();
          ids.push(documentId);
          return { update: { name: `${root}/${collection}/${documentId}`, fields: toFields(data) } };
        });
        await call(`${documentsUrl}:commit`, {
          method: 'POST',
          headers: ownerHeaders,
          body: JSON.stringify({ writes }),
        });
      }
      return ids;
    },
    /** @param {string} collection @param {string} id @param {Record<string, unknown>} data */
    async setDocument(collection, id, data) {
      await this.writeDocuments(collection, [{ ...data, id }]);
    },
    /** @param {string} collection @param {string} id */
    async deleteDocument(collection, id) {
      await call(`${documentsUrl}/${collection}/${id}`, { method: 'DELETE', headers: ownerHeaders });
    },
    /**
     * Every document of a collection, read with admin rights, as { id, data }.
     * @param {string} collection
     * @returns {Promise<Array<{ id: string, data: Record<string, unknown>, createTime: string }>>}
     */
    async listDocuments(collection) {
      /** @type {Array<{ id: string, data: Record<string, unknown>, createTime: string }>} */
      const all = [];
      let pageToken = '';
      do {
        const url = `${documentsUrl}/${collection}?pageSize=1000${pageToken ? `&pageToken=${encodeURIComponent(pageToken)}` : ''}`;
        const page = await call(url, { headers: ownerHeaders });
        for (const document of page.documents ?? []) {
          all.push({
            id: String(document.name).split('/').at(-1) ?? '',
            data: fromFields(document.fields ?? {}),
            createTime: document.createTime,
          });
        }
        pageToken = page.nextPageToken ?? '';
      } while (pageToken);
      return all;
    },
    /** How many documents the project holds, in every collection. @returns {Promise<number>} */
    async countDocuments() {
      const [answer] = await call(`${documentsUrl}:runAggregationQuery`, {
        method: 'POST',
        headers: ownerHeaders,
        body: JSON.stringify({
          structuredAggregationQuery: {
            structuredQuery: { from: [{ allDescendants: true }] },
            aggregations: [{ alias: 'documents', count: {} }],
          },
        }),
      });
      return Number(answer?.result?.aggregateFields?.documents?.integerValue ?? 0);
    },
    /**
     * Exports every document of the project into `directory`, so that a later
     * startEmulator({ importData }) comes back with the same data.
     * @param {string} directory
     * @returns {Promise<string>} the export's metadata file, to pass as importData
     */
    async exportData(directory) {
      fs.mkdirSync(directory, { recursive: true });
      const exportName = `export-${Date.now()}`;
      await call(`${baseUrl}/emulator/v1/projects/${projectId}:export`, {
        method: 'POST',
        headers: ownerHeaders,
        body: JSON.stringify({
          database: `projects/${projectId}/databases/(default)`,
          export_directory: directory,
          export_name: exportName,
        }),
      });
      const exported = path.join(directory, exportName);
      const metadata = fs.readdirSync(exported).find((name) => name.endsWith('.overall_export_metadata'));
      if (!metadata) throw new Error(`The emulator wrote no export metadata into ${exported}`);
      return path.join(exported, metadata);
    },
    /**
     * A raw REST request as an unauthenticated client (the rules apply).
     * @param {string} method @param {string} relativePath path below .../documents, or ':commit' etc.
     * @param {unknown} [body]
     */
    async asClient(method, relativePath, body) {
      const response = await fetch(`${documentsUrl}${relativePath}`, {
        method,
        headers: { 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(30_000),
      });
      return { status: response.status, body: await response.text() };
    },
    toFields,
  };
}

module.exports = { DoubleValue, TimestampValue, emulatorClient, newDocumentId, toFields };
