import { installedFileSystem } from "../installedFileSystem";
import type { FilePartOptions, UploadParts } from "../uploadParts";

/** Reads the file through the installed file system and attaches its bytes. */
export class FileSystemUploadParts implements UploadParts {
  readonly appended: Array<{ field: string; location: string } & FilePartOptions> = [];

  async appendFile(form: FormData, field: string, location: string, options: FilePartOptions): Promise<void> {
    const bytes = await installedFileSystem().readFile(location);
    form.append(field, new Blob([bytes as Uint8Array<ArrayBuffer>], { type: options.contentType }), options.fileName);
    this.appended.push({ field, location, ...options });
  }
}
