// The engine GPU interface and its two implementations.
export * from "./engine";
export * from "./shaderBundle";
export { WebGpuEngine, type WebGpuEngineOptions } from "./webGpuEngine";
export { RecordingGpuEngine, type RecordedCall, type FakeAnswers } from "./recordingGpuEngine";
export { CanvasPresenter } from "./canvasPresenter";
