/**
 * The rope geometry's public surface: a loaded knot evaluated at any clip time into strand
 * meshes, and the pure routines other modules (the clip decoder, the renderer) call. Pure
 * TypeScript with no DOM or GPU, importable inside a Web Worker.
 */

export { RopeScene, type RopeSceneParams, type SceneFrame, type StrandState } from "./scene";
export type { StrandMesh } from "./strandMesh";
export type { PropDrawItem } from "./props";
export { samplesAt } from "./samples";
export { cutSegmentAt, frameIndexAt, framePositionOf, snapToCutFrame } from "./timing";
export {
  blendByDistance,
  blendBySample,
  blendPathFrames,
  catmullRomPoints,
  interpolateAlongPath,
  nearestCorrespondence,
  type NearestCache,
} from "./blend";
export {
  addStandingTail,
  catmullRom,
  frameCenterline,
  isClosedLoop,
  subdivideCatmullRom,
  type Bounds,
  type FramedCenterline,
} from "./centerline";
export {
  cumulativeArcLengths,
  matchCurves,
  pointsOf,
  polylineLength,
  polylineTailSpan,
  projectOntoPolyline,
  samplePolylineAt,
  type Points,
} from "./polyline";
export { computeCurveFrames, type CurveFrames } from "./curveFrames";
export {
  allocateTubeMesh,
  buildTubeMesh,
  FLOATS_PER_VERTEX,
  tubeIndexCount,
  tubeVertexCount,
  type TubeMesh,
  type TubeOptions,
} from "./tube";
export {
  parseHexColor,
  resolveStrandMaterial,
  tubeTextureRepeat,
  type StrandMaterial,
} from "./material";
export { panAt } from "./pan";
export { NotYetSupportedError, StateError } from "./errors";
