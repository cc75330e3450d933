// Mounted once by the root. The upload of the diagnostics journal is not built yet: until then
// this controller sends nothing and has no view.
export function DiagnosticUploadController(): null {
  return null;
}
