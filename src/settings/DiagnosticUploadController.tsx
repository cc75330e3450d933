// Mounted once by the root: sends the diagnostics journal in the background for whoever is
// signed in (diagnosticUploadLoop.ts). It has no view.
import { useEffect } from 'react';
import { startDiagnosticUploads } from './diagnosticUploadLoop';

export function DiagnosticUploadController(): null {
  useEffect(() => {
    const uploads = startDiagnosticUploads();
    return () => uploads.stop();
  }, []);
  return null;
}
