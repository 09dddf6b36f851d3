// The program's checked binding over the engine GPU interface.
export * from "./nativeObject";
export * from "./enums";
export * from "./context";
export * from "./deviceBuffer";
export * from "./hostBuffer";
export * from "./texture";
export * from "./commandBuffer";
export * from "./renderPass";
export * from "./pipelines";
export * from "./ropeTextures";
export * from "./present";
