// File storage over HTTP: upload, metadata, folder listing, download addresses, removal.

import { HTTP_ROUTES, type FileMetadata } from '../../../../../engine/protocol';
import { NetworkError, errorOf, httpRequest, storageError, type HttpRequest } from './http';

/**
 * Turns storage operations into HTTP requests and failures into storage errors. Requests go
 * through call, where authorized supplies the token, and then send, which returns the answer's
 * body unchecked. Recognising a download address is done locally, without a request.
 */
export class FileClient {
  constructor(
    private readonly baseUrl: string,
    /** Runs a request with the caller's token, renewing it once if the backend finds it expired. */
    private readonly authorized: <T>(call: (token: string | null) => Promise<T>) => Promise<T>,
  ) {}

  uploadBytes(fullPath: string, bytes: Uint8Array, contentType: string | undefined): Promise<FileMetadata> {
    return this.call<FileMetadata>({ method: 'POST', route: HTTP_ROUTES.upload, query: { path: fullPath }, bytes, contentType });
  }

  async getDownloadURL(fullPath: string): Promise<string> {
    const { url } = await this.call<{ url: string }>({ method: 'GET', route: HTTP_ROUTES.downloadUrl, query: { path: fullPath } });
    return url;
  }

  getMetadata(fullPath: string): Promise<FileMetadata> {
    return this.call<FileMetadata>({ method: 'GET', route: HTTP_ROUTES.metadata, query: { path: fullPath } });
  }

  listAll(fullPath: string): Promise<{ prefixes: string[]; items: string[] }> {
    return this.call({ method: 'GET', route: HTTP_ROUTES.list, query: { path: fullPath } });
  }

  async deleteObject(fullPath: string): Promise<void> {
    await this.call({ method: 'DELETE', route: HTTP_ROUTES.remove, query: { path: fullPath } });
  }

  /** Download addresses are `/files/<path, each segment encoded>?token=…` on this backend (the demo data's are relative). */
  pathOfDownloadURL(url: string): string | null {
    let address: URL;
    try {
      // A relative address resolves against the base, so it passes the origin check below; an
      // absolute one keeps its own origin.
      address = new URL(url, this.baseUrl);
    } catch {
      return null;
    }
    if (address.origin !== new URL(this.baseUrl).origin || !address.pathname.startsWith(HTTP_ROUTES.files)) return null;
    try {
      // The slice drops the route prefix, and the token stays out because pathname excludes the
      // query: "a%20b/c.png" gives "a b/c.png". A malformed escape such as "%zz" throws and ends
      // as null.
      const path = decodeURIComponent(address.pathname.slice(HTTP_ROUTES.files.length));
      return path === '' ? null : path;
    } catch {
      return null;
    }
  }

  private call<T>(req: HttpRequest): Promise<T> {
    // The request is copied for each run, so a repeat carries the renewed token and req stays
    // unchanged.
    return this.authorized((token) => this.send<T>({ ...req, token }));
  }

  private async send<T>(req: HttpRequest): Promise<T> {
    let answer;
    try {
      answer = await httpRequest(this.baseUrl, req);
    } catch (e) {
      // This code has no entry in STORAGE_CODES, so it becomes storage/retry-limit-exceeded; the 0
      // would matter only without a code.
      if (e instanceof NetworkError) throw storageError('retry-limit-exceeded', 'Max retry time for operation exceeded, please try again.', 0);
      throw e;
    }
    const error = errorOf(answer);
    if (error) throw storageError(error.code, error.message, answer.status);
    return answer.body as T;
  }
}
