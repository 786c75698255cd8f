// Form data written as a multipart body by hand. The browser's own encoding
// turns every line feed of a text field into CRLF, so a post's text would
// reach the server longer than it was typed (and than Telegram counts it);
// written here, each text goes byte for byte and each file as it is.

/** A name or file name as a header parameter: quotes and line breaks escaped as the browsers do. */
function quoted(text: string): string {
  return text.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');
}

export function multipartBody(form: FormData): { body: Blob; type: string } {
  const boundary = `----qurel${crypto.randomUUID().replace(/-/g, '')}`;
  const parts: BlobPart[] = [];
  for (const [name, value] of form.entries()) {
    if (typeof value === 'string') {
      parts.push(`--${boundary}\r\nContent-Disposition: form-data; name="${quoted(name)}"\r\n\r\n`, value, '\r\n');
    } else {
      const type = value.type || 'application/octet-stream';
      parts.push(`--${boundary}\r\nContent-Disposition: form-data; name="${quoted(name)}"; filename="${quoted(value.name)}"\r\nContent-Type: ${type}\r\n\r\n`, value, '\r\n');
    }
  }
  parts.push(`--${boundary}--\r\n`);
  return { body: new Blob(parts), type: `multipart/form-data; boundary=${boundary}` };
}
