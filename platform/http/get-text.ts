/** A plain asynchronous GET of a text: no credentials, no cached copy; rejects unless the answer is a success. */
export async function getText(url: string): Promise<string> {
  const response = await fetch(url, { cache: 'no-store', credentials: 'omit' });
  if (!response.ok) throw new Error('GET ' + url + ' answered ' + response.status);
  return response.text();
}

/** Reads a file of the pages directory asynchronously; rejects when it is missing or cannot be read. */
export function readLocalText(url: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.onload = () => {
      // A file read from the phone's own storage reports status 0 on success.
      const fromFile = xhr.status === 0 && xhr.responseText !== '';
      if ((xhr.status >= 200 && xhr.status < 300) || fromFile) resolve(xhr.responseText);
      else reject(new Error('cannot read ' + url));
    };
    xhr.onerror = () => reject(new Error('cannot read ' + url));
    try {
      xhr.open('GET', url, true);
      xhr.send();
    } catch (error) {
      reject(error);
    }
  });
}
