// A displayable address of a chosen file, revoked when the file changes or the component goes.
import { useEffect, useState } from 'react';

export function useObjectUrl(file: Blob | null | undefined): string {
  const [made, setMade] = useState<{ file: Blob; url: string } | null>(null);
  useEffect(() => {
    if (!file) return undefined;
    const url = URL.createObjectURL(file);
    setMade({ file, url });
    return () => {
      URL.revokeObjectURL(url);
      setMade((current) => (current?.url === url ? null : current));
    };
  }, [file]);
  // Never the previous file's (already revoked) address while the new one is being made.
  return file && made?.file === file ? made.url : '';
}
