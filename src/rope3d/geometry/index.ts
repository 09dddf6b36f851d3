/**
 * The rope geometry's public surface: a loaded knot evaluated at any clip time into strand
 * meshes, and the pure routines other modules (the clip decoder, the renderer) call. Pure
 * TypeScript with no DOM or GPU, importable inside a Web Worker.
 */

export { RopeScene, type RopeSceneParams, type SceneFrame, type StrandState } from "./scene";
export type { StrandMesh } from "./strandMesh";
export type { PropDrawItem } from "./props";
export { samplesAt } from "./samples";
export { setGeometryDiagnostics } from "./diagnostics";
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
export { StateError } from "./errors";
export {
  buildPropDrawItems,
  emptyPropCaches,
  NEVER_DISAPPEARS,
  pickMatcap,
  type PropCaches,
} from "./props";
export { buildPoleMesh, buildTorusMesh, type PoleMesh, type TorusMesh } from "./propMeshes";
export { interpolatePropMatrix, nlerpQuaternion } from "./propMatrix";
export { principalAxis, symmetricEigen3, type PrincipalAxis } from "./principalAxis";
export {
  computeMeanSrgbColor,
  MEAN_SRGB_COLOR,
  meanSrgbColorCache,
  meanSrgbColorOfImage,
} from "./meanColor";
export {
  cameraDirection,
  cameraEye,
  cameraRotation,
  DEFAULT_CAMERA_DISTANCE,
  defaultOrbitCamera,
  DEPTH_REMAP,
  MAX_CAMERA_PITCH,
  transformBounds,
  viewProjectionMatrix,
  type Box3,
  type Mat3,
  type OrbitCamera,
} from "./camera";
export { clipPerPointValues, clipToViewBox, normalAtCut, type ViewClipResult } from "./viewClip";
export {
  buildSegmentGrid,
  isNearPath,
  largestExtent,
  strandsOverlapPath,
  type SegmentGrid,
} from "./segmentGrid";
export { detectGrowthHint } from "./growthHint";
export {
  analyseClip,
  clipAnalysisOf,
  type ClipAnalysis,
  type StrandGrowthInfo,
} from "./clipAnalysis";
export {
  baseRevealFraction,
  revealFractionAt,
  revealHead,
  revealSpan,
  revealTail,
  revealWindowAt,
} from "./reveal";
export {
  buildSmoothKeyedPath,
  extrapolateFromEnd,
  keyedFrameBlend,
  keyedWindowAt,
  keyFramePoints,
  resampleByArcLength,
  windowEndFollowsTail,
} from "./keyedTrack";
export { keyedPointsAt, smoothKeyedPathAt } from "./keyedStrand";
export {
  buildRibbonMesh,
  buildRibbonStrandMesh,
  ribbonEndFrame,
  ribbonMeshSize,
  ribbonRingsAt,
  type RibbonMesh,
  type RibbonRings,
} from "./ribbon";
export { computeWeaveOffsets } from "./weaveOffsets";
export { anchorOffsets, clipWeaveOffsets } from "./anchor";
