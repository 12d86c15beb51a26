import { isAndroid } from './platform';

export interface DownloadProgress {
  url: string;
  /** Bytes received so far. */
  bytes: number;
  /** The announced size, or 0 when the server did not say. */
  contentLength: number;
}

export interface DownloadRequest {
  url: string;
  /** The file's name (or path) on the device. */
  path: string;
  onProgress?: (progress: DownloadProgress) => void;
}

export interface DownloadResult {
  path?: string;
  size?: number;
}

async function downloadOnAndroid(request: DownloadRequest): Promise<DownloadResult> {
  const { Filesystem, Directory } = await import('@capacitor/filesystem');
  const listener = request.onProgress
    ? await Filesystem.addListener('progress', (p) => request.onProgress?.({ url: p.url, bytes: p.bytes, contentLength: p.contentLength }))
    : null;
  try {
    const result = await Filesystem.downloadFile({
      url: request.url,
      path: request.path,
      directory: Directory.Data,
      progress: request.onProgress !== undefined,
      recursive: true,
    });
    return { path: result.path };
  } finally {
    void listener?.remove();
  }
}

/** Reads the body chunk by chunk so that progress can be reported, then hands the file to the browser to save. */
async function downloadInBrowser(request: DownloadRequest): Promise<DownloadResult> {
  const response = await fetch(request.url);
  if (!response.ok) throw new Error(`Download failed with status ${response.status}`);
  const contentLength = Number(response.headers.get('content-length') ?? 0) || 0;
  const chunks: BlobPart[] = [];
  let bytes = 0;
  if (response.body) {
    const reader = response.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      bytes += value.byteLength;
      request.onProgress?.({ url: request.url, bytes, contentLength });
    }
  }
  const blob = new Blob(chunks, { type: response.headers.get('content-type') ?? 'application/octet-stream' });
  const name = request.path.slice(request.path.lastIndexOf('/') + 1) || 'download';
  saveBlobInBrowser(blob, name);
  return { path: name, size: blob.size };
}

/** The browser's own download of a file the page holds, under the given name. */
export function saveBlobInBrowser(blob: Blob, name: string): void {
  const href = URL.createObjectURL(blob);
  const anchor = document.createElement('a');
  anchor.href = href;
  anchor.download = name;
  anchor.rel = 'noopener';
  document.body.append(anchor);
  anchor.click();
  anchor.remove();
  setTimeout(() => URL.revokeObjectURL(href), 60_000);
}

/** Downloads a file to the device, reporting progress; rejects when the download fails. */
export function downloadFile(request: DownloadRequest): Promise<DownloadResult> {
  return isAndroid() ? downloadOnAndroid(request) : downloadInBrowser(request);
}
