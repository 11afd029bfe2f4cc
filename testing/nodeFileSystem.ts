// Test support: the part of expo-file-system that the phone's offline copy uses, over a folder of
// this machine, so that the phone implementation runs in Node with real files.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export function nodeFileSystem(root: string) {
  class Directory {
    constructor(readonly uri: string) {}
  }
  class File {
    readonly uri: string;
    constructor(directory: Directory | string, ...names: string[]) {
      this.uri = path.join(typeof directory === 'string' ? directory : directory.uri, ...names);
    }
    get exists(): boolean {
      return fs.existsSync(this.uri);
    }
    async text(): Promise<string> {
      return fs.readFileSync(this.uri, 'utf8');
    }
    write(content: string): void {
      fs.writeFileSync(this.uri, content);
    }
    moveSync(destination: File, options: { overwrite?: boolean } = {}): void {
      if (fs.existsSync(destination.uri)) {
        if (!options.overwrite) throw new Error(`${destination.uri} exists`);
        // As the library does on both platforms: the old file goes first, then the rename.
        fs.rmSync(destination.uri, { recursive: true });
      }
      fs.renameSync(this.uri, destination.uri);
    }
    delete(): void {
      fs.unlinkSync(this.uri);
    }
  }
  return { Directory, File, Paths: { document: new Directory(root) } };
}

/** The same over a new scratch folder of its own (the test removes it when it ends). */
export function scratchFileSystem(prefix: string) {
  return nodeFileSystem(fs.mkdtempSync(path.join(os.tmpdir(), prefix)));
}
