// Mounted once by the root. The automatic photo upload is not built yet: until then this
// controller starts nothing and has no view.
export function PhotoAutoUploadController(): null {
  return null;
}
