/**
 * Where the geometry reports what it ignored in a sidecar (a malformed colour, say). The
 * geometry knows nothing of the platform: the app points this at its debug printer.
 */

let sink: (line: string) => void = () => {};

export function setGeometryDiagnostics(next: (line: string) => void): void {
  sink = next;
}

export function geometryDiagnostic(line: string): void {
  sink(line);
}
