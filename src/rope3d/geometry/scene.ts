/**
 * `RopeScene`: one loaded knot evaluated at any clip time into what the GPU draws, one list of
 * strand meshes per strand plus the visible prop items.
 *
 * It snaps the time to cut frames, rebuilds only when the snapped time changes, and runs every
 * strand through the strand pipeline: centreline (blended, keyed or revealed), framing,
 * subdivision, standing tail, view-box clipping, tube, material and whipping. Scratch buffers
 * of the pipeline belong to the scene and are reused across strands and frames; the meshes it
 * returns are new and never changed afterwards, so consumers may keep them. A scene made with
 * `reuseMeshMemory` narrows that to what a renderer needs: the vertex memory of meshes that have
 * left its frames is reused from the next rebuild on, under new array objects.
 */

import type {
  KnotClip,
  KnotConfig,
  MatcapCatalog,
  RopeTextureBank,
  StrandConfig,
} from "../records/records";
import type { QualityTier } from "../records/qualityTiers";
import type { Vec3 } from "../math/types";
import { blendByDistance, blendBySample, blendPathFrames, type NearestCache } from "./blend";
import {
  addStandingTail,
  frameCenterline,
  isClosedLoop,
  subdivideCatmullRom,
  type Bounds,
} from "./centerline";
import { clipAnalysisOf } from "./clipAnalysis";
import { StateError } from "./errors";
import { parseHexColor, resolveStrandMaterial, tubeTextureRepeat } from "./material";
import { panAt } from "./pan";
import { anchorOffsets, clipWeaveOffsets, type AnchorCache } from "./anchor";
import { keyedPointsAt, smoothKeyedPathAt } from "./keyedStrand";
import {
  baseRevealFraction,
  revealFractionAt,
  revealHead,
  revealSpan,
  revealTail,
  revealWindowAt,
} from "./reveal";
import { buildRibbonStrandMesh } from "./ribbon";
import {
  cumulativeArcLengths,
  pointCount,
  polylineLength,
  scratchF64,
  type Points,
} from "./polyline";
import { buildPropDrawItems, emptyPropCaches, type PropCaches, type PropDrawItem } from "./props";
import type { StrandMesh } from "./strandMesh";
import { cutSegmentAt, frameIndexAt, framePositionOf, snapToCutFrame } from "./timing";
import { MeshMemory } from "./meshMemory";
import { allocateTubeMesh, buildTubeMesh } from "./tube";
import { clipPerPointValues, clipToViewBox, normalAtCut, type ViewClipResult } from "./viewClip";
import { buildWhippingMeshes } from "./whipping";

export interface SceneFrame {
  /** One entry per strand, in strand order; an empty list when the strand is not drawn. */
  strandMeshes: readonly (readonly StrandMesh[])[];
  /** Items whose frame window holds the current frame, in prop order; a new list every call. */
  propItems: PropDrawItem[];
  /** This call recomputed the strand meshes. */
  rebuilt: boolean;
}

/** Per-strand state, built on the first rebuild. */
export interface StrandState {
  /** (reveal fraction, pan x, pan y, pan z) of cachedMeshes. */
  cacheKey?: [number, number, number, number];
  cachedMeshes?: StrandMesh[];
  startMoves: boolean;
  endMoves: boolean;
  growthEnd: number;
  revealFromEnd: boolean;
  windowReveal: boolean;
  revealStartPos: number;
  revealEndPos: number;
  revealStartFrame: number;
  revealEndFrame: number;
  growthCenterline?: Points;
  growthArcLengths?: Float64Array;
  frameLengths: Float64Array;
  growthLength: number;
  weaveOffsets?: Float32Array;
  anchorCache?: AnchorCache;
  /** The inputs of the strand's last tube and the meshes built from them. */
  lastTube?: TubeInputs;
}

/** What a strand's tube and whipping are built from, besides the scene's own settings. */
interface TubeInputs {
  points: ArrayLike<number>;
  radius: number;
  vLength: number;
  closed: boolean;
  vFromTip: boolean;
  framesFromEnd: boolean;
  vOffsets: ArrayLike<number> | undefined;
  referenceNormal: ArrayLike<number> | undefined;
  trimmedStart: number;
  trimmedEnd: number;
  meshes?: StrandMesh[];
}

function sameValues(a: ArrayLike<number> | undefined, b: ArrayLike<number> | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i],
      y = b[i];
    // Equal as Object.is has it: both NaN count as equal, 0 and -0 do not.
    if (x === y ? x === 0 && 1 / x !== 1 / y : x === x || y === y) return false;
  }
  return true;
}

function sameTubeInputs(a: TubeInputs, b: TubeInputs): boolean {
  return (
    Object.is(a.radius, b.radius) &&
    Object.is(a.vLength, b.vLength) &&
    a.closed === b.closed &&
    a.vFromTip === b.vFromTip &&
    a.framesFromEnd === b.framesFromEnd &&
    Object.is(a.trimmedStart, b.trimmedStart) &&
    Object.is(a.trimmedEnd, b.trimmedEnd) &&
    sameValues(a.points, b.points) &&
    sameValues(a.vOffsets, b.vOffsets) &&
    sameValues(a.referenceNormal, b.referenceNormal)
  );
}

/** A copy of `values`, into `reuse` when it has the length (the copy of the frame before). */
function copyInto(
  values: ArrayLike<number> | undefined,
  reuse: ArrayLike<number> | undefined,
): Float64Array | undefined {
  if (values === undefined) return undefined;
  if (reuse instanceof Float64Array && reuse.length === values.length) {
    reuse.set(values);
    return reuse;
  }
  // From a typed array, a block copy (`from` would walk it one value at a time).
  return values instanceof Float64Array ? values.slice() : new Float64Array(values);
}

export interface RopeSceneParams {
  clip: KnotClip;
  config: KnotConfig;
  textures: RopeTextureBank;
  tier: QualityTier;
  matcaps: MatcapCatalog;
  /** One per prop: the composed decal texture, or absent. */
  decalTextures?: readonly unknown[];
  /** One per prop: 1 where a decal was composed, else 0. */
  decalStrengths?: readonly number[];
  /**
   * The caller reads a frame's meshes only until the next rebuild (a renderer that copies them
   * to the GPU as it draws): their tubes' vertex memory is then reused by the rebuild after.
   */
  reuseMeshMemory?: boolean;
}

/** The pipeline's reusable buffers. */
interface Workspace {
  blended?: Float64Array;
  framed?: Float64Array;
  subdivided?: Float64Array;
  tailed?: Float64Array;
}

const _pan = new Float64Array(3);

export class RopeScene {
  readonly clip: KnotClip;
  readonly config: KnotConfig;
  readonly textures: RopeTextureBank;
  readonly tier: QualityTier;
  readonly matcaps: MatcapCatalog;
  readonly decalTextures: readonly unknown[];
  readonly decalStrengths: readonly number[];

  cachedStrandMeshes: StrandMesh[][] | undefined;
  cachedTime: number | undefined;
  propItemCache: PropDrawItem[] | undefined;
  propCaches: PropCaches = emptyPropCaches();
  sceneBounds: Bounds | undefined;
  strandStates: StrandState[] | undefined;
  readonly nearestCache: NearestCache = new Map();

  // Strands of different lengths take turns in these: scratch memory that grows in place.
  private readonly ws: Workspace = {
    blended: scratchF64(0),
    framed: scratchF64(0),
    subdivided: scratchF64(0),
    tailed: scratchF64(0),
  };
  private readonly animatedProps: boolean;
  private readonly memory: MeshMemory | undefined;
  /** Meshes that left the frames at the last rebuild: their memory goes back at the next one. */
  private retired: StrandMesh[] = [];

  constructor(p: RopeSceneParams) {
    this.clip = p.clip;
    this.config = p.config;
    this.textures = p.textures;
    this.tier = p.tier;
    this.matcaps = p.matcaps;
    this.decalTextures = p.decalTextures ?? [];
    this.decalStrengths = p.decalStrengths ?? [];
    this.animatedProps = p.clip.props.some((prop) => prop.frameMatrices !== undefined);
    this.memory = p.reuseMeshMemory ? new MeshMemory() : undefined;
  }

  /** The scene at a clip time (seconds; any double). */
  evaluate(time: number): SceneFrame {
    const clip = this.clip;
    const t = snapToCutFrame(clip.fps, this.config.cutFrames, time);
    let rebuilt = false;
    if (this.cachedStrandMeshes === undefined || !Object.is(this.cachedTime, t)) {
      // The frame before last is read by no one now: its retired meshes' memory serves this one.
      if (this.memory) {
        for (const mesh of this.retired.splice(0)) this.memory.release(mesh.vertices);
        this.memory.releaseRetired();
      }
      this.ensureStrandStates();
      const states = this.strandStates!;
      const meshes: StrandMesh[][] = [];
      for (let j = 0; j < clip.strandCount; j++) meshes.push(this.strandMeshesAt(j, states[j], t));
      // Written only once every strand succeeded, so a failed rebuild keeps the last frame.
      if (this.memory) this.retire(this.cachedStrandMeshes, meshes);
      this.cachedStrandMeshes = meshes;
      this.cachedTime = t;
      if (
        this.propItemCache === undefined ||
        this.animatedProps ||
        this.config.panTrack.length > 0
      ) {
        this.propItemCache = buildPropDrawItems(this, t);
      }
      rebuilt = true;
    }
    const frame = frameIndexAt(clip.numFrames, t, clip.fps);
    const propItems: PropDrawItem[] = [];
    for (const item of this.propItemCache ?? []) {
      if (item.appearFrame <= frame && frame <= item.disappearFrame) propItems.push(item);
    }
    return { strandMeshes: this.cachedStrandMeshes, propItems, rebuilt };
  }

  /**
   * Retires the meshes of the last frame that the new one and the strands' caches no longer
   * hold: their memory goes back at the next rebuild, so they stay intact until then.
   */
  private retire(previous: StrandMesh[][] | undefined, next: StrandMesh[][]): void {
    const held = new Set<StrandMesh>();
    for (const list of next) for (const mesh of list) held.add(mesh);
    for (const state of this.strandStates ?? []) {
      for (const mesh of state.cachedMeshes ?? []) held.add(mesh);
      for (const mesh of state.lastTube?.meshes ?? []) held.add(mesh);
    }
    this.retired = [];
    for (const list of previous ?? [])
      for (const mesh of list) if (!held.has(mesh)) this.retired.push(mesh);
    const heldIndices = new Set<Uint32Array>();
    for (const mesh of held) heldIndices.add(mesh.indices);
    this.memory!.retireShared(heldIndices);
  }

  /** The strand's `joinEnds`, false when the config has no entry for it. */
  joinEndsOf(strand: number): boolean {
    return this.config.strands[strand]?.joinEnds ?? false;
  }

  /** Centreline subdivisions per span: the tier's cap and the knot's own setting, at least 1. */
  private subdivisions(): number {
    return Math.max(1, Math.min(this.tier.subdiv, this.config.centerlineSubdiv));
  }

  /** Builds the strand states and scene bounds once for the scene's life. */
  ensureStrandStates(): void {
    if (this.strandStates !== undefined) return;
    const clip = this.clip;
    const analysis = clipAnalysisOf(clip);
    let weave: (Float32Array | undefined)[] | undefined;
    if (this.config.textureAnchor === "attached") {
      weave = clip.weaveOffsets ?? (analysis.weaveOffsets ??= clipWeaveOffsets(clip, analysis));
    }
    const states: StrandState[] = [];
    for (let j = 0; j < clip.strandCount; j++) {
      const g = analysis.growth[j];
      const state: StrandState = {
        startMoves: g.startMoves,
        endMoves: g.endMoves,
        growthEnd: g.growthEnd,
        revealFromEnd: g.revealFromEnd,
        windowReveal: g.windowReveal,
        revealStartPos: g.revealStartPos,
        revealEndPos: g.revealEndPos,
        revealStartFrame: g.revealStartFrame,
        revealEndFrame: g.revealEndFrame,
        frameLengths: g.frameLengths,
        growthLength: g.growthLength,
      };
      if (state.growthEnd > 0) {
        const p = analysis.frames[j][state.growthEnd];
        const closed = this.joinEndsOf(j) && isClosedLoop(p, clip.strands[j].scalarA);
        state.growthCenterline = subdivideCatmullRom(p, this.subdivisions(), closed);
        state.growthArcLengths = cumulativeArcLengths(state.growthCenterline);
      }
      if (weave !== undefined && !clip.strands[j].flag0) state.weaveOffsets = weave[j];
      states.push(state);
    }
    this.sceneBounds = lastFrameBounds(analysis.frames);
    this.propCaches = emptyPropCaches();
    this.strandStates = states;
  }

  /** Growing strands reuse their meshes while (reveal fraction, pan) stays the same. */
  private strandMeshesAt(j: number, state: StrandState, t: number): StrandMesh[] {
    const x = framePositionOf(t, this.clip.fps);
    if (this.clip.strands[j].ribbon === undefined && state.growthEnd > 0 && x <= state.growthEnd) {
      const f = revealFractionAt(state, x);
      panAt(this.config, x, _pan);
      const key = state.cacheKey;
      if (
        key !== undefined &&
        state.cachedMeshes !== undefined &&
        key[0] === f &&
        key[1] === _pan[0] &&
        key[2] === _pan[1] &&
        key[3] === _pan[2]
      ) {
        return state.cachedMeshes;
      }
      const meshes = this.buildStrandMeshes(j, state, t);
      state.cacheKey = [f, _pan[0], _pan[1], _pan[2]];
      state.cachedMeshes = meshes;
      return meshes;
    }
    state.cacheKey = undefined;
    state.cachedMeshes = undefined;
    return this.buildStrandMeshes(j, state, t);
  }

  /** The centreline (model units) and whether it is already subdivided; undefined: not drawn. */
  private centerlineAt(
    j: number,
    state: StrandState,
    t: number,
  ): { points: Points; preSubdivided: boolean } | undefined {
    const clip = this.clip;
    const strand = clip.strands[j];
    const x = framePositionOf(t, clip.fps);
    const frames = clip.numFrames;
    if (state.growthEnd > 0 && x <= state.growthEnd) {
      // Growth phase: a growing piece of the curve at the growth end, already subdivided.
      const f = revealFractionAt(state, x);
      const curve = state.growthCenterline!;
      const arcs = state.growthArcLengths!;
      const length = arcs[arcs.length - 1];
      if (!(f * length > 0)) return undefined;
      let p: Points;
      if (state.windowReveal) {
        const base = baseRevealFraction(state);
        const [a, b] = revealWindowAt(f, base, state.revealStartPos, state.revealEndPos);
        p = revealSpan(curve, arcs, a * length, b * length);
      } else if (state.revealFromEnd) p = revealTail(curve, arcs, f * length);
      else p = revealHead(curve, arcs, f * length);
      return { points: p, preSubdivided: true };
    }
    if (strand.laidStretch !== undefined) {
      const r = Math.min(Math.max(Math.floor(x), 0), frames - 1);
      const empty = (f: number) => {
        const w = strand.laidStretch![f];
        return w.hi - w.lo <= 1e-9;
      };
      if (empty(r) && (empty(Math.min(r + 1, frames - 1)) || x - r < 1e-6)) return undefined;
    }
    const keyed = strand.keyedTrack !== undefined;
    const smoothQualifies =
      keyed && !strand.flag0 && !this.joinEndsOf(j) && this.config.textureAnchor !== "attached";
    const k = smoothQualifies ? smoothKeyedPathAt(this, j, x) : undefined;
    if (k !== undefined && pointCount(k) === 0) return undefined;
    let p: Points;
    if (k !== undefined) p = k;
    else if (keyed) p = keyedPointsAt(clip, j, t);
    else {
      const ws = this.ws;
      const mode = this.config.frameBlend;
      if (mode === "sample" || mode === "distance") {
        const seg = cutSegmentAt(frames, this.config.cutFrames, x);
        const blend = mode === "sample" ? blendBySample : blendByDistance;
        p = ws.blended = blend(clip, j, seg.start, seg.end, t, ws.blended);
      } else {
        const cache = mode === "nearest" ? this.nearestCache : undefined;
        p = ws.blended = blendPathFrames(clip, j, t, cache, ws.blended);
      }
    }
    if (polylineLength(p) <= 1e-9) return undefined;
    return { points: p, preSubdivided: k !== undefined };
  }

  /** The strand pipeline: the strand's tube followed by its whipping tubes. */
  private buildStrandMeshes(j: number, state: StrandState, t: number): StrandMesh[] {
    const clip = this.clip;
    const config = this.config;
    const strand = clip.strands[j];
    if (strand.ribbon !== undefined) return buildRibbonStrandMesh(this, j, strand.ribbon, t);

    // Centreline.
    const line = this.centerlineAt(j, state, t);
    if (line === undefined) return [];
    const { points: p, preSubdivided } = line;
    const x = framePositionOf(t, clip.fps);
    const sc: StrandConfig | undefined = config.strands[j];
    const ws = this.ws;

    // Framing into view units.
    const pan = panAt(config, x, _pan);
    const framed = frameCenterline(
      p,
      this.sceneBounds!,
      strand.scalarA,
      pan,
      config.zoom,
      config.radiusFrac * (sc?.radiusScale ?? 1),
      ws.framed,
    );
    ws.framed = framed.points;
    const r = framed.radius;

    // Joined loops and subdivision.
    const joined = this.joinEndsOf(j) && isClosedLoop(p, strand.scalarA);
    const closed = strand.flag0 || joined;
    let q = framed.points;
    if (!preSubdivided) {
      q = ws.subdivided = subdivideCatmullRom(
        framed.points,
        this.subdivisions(),
        joined,
        ws.subdivided,
      );
    }
    // The joined loop's last point repeats its first.
    if (joined) q = q.subarray(0, q.length - 3);

    // Whipping choices and the standing tail.
    const whipColor = parseHexColor(sc?.whippingColor ?? config.whippingColor);
    const whipAtStart = sc?.whippingAtStart ?? config.whippingAtStart;
    const bothEnds = whipColor !== undefined && sc?.whippingBothEnds === true;
    const tailAtEnd = whipColor !== undefined ? whipAtStart : state.revealFromEnd;
    const autoTail = tailAtEnd ? state.endMoves : state.startMoves;
    const wantTail = !closed && !bothEnds && (config.extendStandingEnd ?? autoTail);
    let tailed = q;
    if (wantTail) {
      tailed = addStandingTail(q, tailAtEnd, config.standingTailLength, ws.tailed);
      if (tailed !== q) ws.tailed = tailed;
    }
    const tailPoints = pointCount(tailed) - pointCount(q);
    const vLength = framed.length + (tailPoints > 0 ? config.standingTailLength : 0);

    // Texture anchoring.
    const offsets =
      state.weaveOffsets !== undefined && !preSubdivided && !joined
        ? anchorOffsets(
            this,
            state.weaveOffsets,
            j,
            state,
            q,
            tailPoints,
            x,
            framed.scale,
            tailAtEnd,
          )
        : undefined;
    const vFromTip = (config.textureAnchor === "tip") !== state.revealFromEnd;

    // View-box clipping.
    const clipped: ViewClipResult | undefined = closed
      ? undefined
      : clipToViewBox(tailed, 2 * r + 1.1);
    const trimmedStart = clipped?.trimmedStart ?? 0;
    const trimmedEnd = clipped?.trimmedEnd ?? 0;
    const tubePoints = clipped?.points ?? tailed;
    const vOrigin = clipped === undefined ? 0 : vFromTip ? trimmedEnd : trimmedStart;
    // Frames run from the end the strand grows out of; a cut there takes its normal from the
    // uncut centreline so the frames match the uncut strand.
    const framesEndTrim = state.revealFromEnd ? trimmedEnd : trimmedStart;
    const referenceNormal =
      clipped !== undefined && framesEndTrim > 0
        ? normalAtCut(clipped, tailed, state.revealFromEnd)
        : undefined;
    let vOffsets: ArrayLike<number> | undefined = offsets;
    if (clipped !== undefined && (vOrigin !== 0 || offsets !== undefined)) {
      const base =
        offsets !== undefined
          ? clipPerPointValues(clipped, offsets)
          : new Float64Array(pointCount(tubePoints));
      for (let i = 0; i < base.length; i++) base[i] += vOrigin;
      vOffsets = base;
    }

    // The same inputs as the strand's last tube (a strand that holds still while another one
    // moves): the same meshes, built once.
    const inputs: TubeInputs = {
      points: tubePoints,
      radius: r,
      vLength,
      closed,
      vFromTip,
      framesFromEnd: state.revealFromEnd,
      vOffsets,
      referenceNormal,
      trimmedStart,
      trimmedEnd,
    };
    const last = state.lastTube;
    if (last?.meshes !== undefined && sameTubeInputs(last, inputs)) return last.meshes;

    // Tube and material.
    const tube = buildTubeMesh(
      tubePoints,
      this.tier.sides,
      r,
      vLength,
      { closed, vFromTip, framesFromEnd: state.revealFromEnd, vOffsets, referenceNormal },
      allocateTubeMesh(pointCount(tubePoints), this.tier.sides, closed, this.memory),
    );
    const material = resolveStrandMaterial(sc, this.textures, sc?.ropeTint ?? config.ropeTint);
    const [uWraps, vRepeat] = tubeTextureRepeat(
      sc?.weaveUWraps ?? config.weaveUWraps,
      r,
      vLength,
      sc?.weaveVScale ?? config.weaveVScale,
    );
    const own: StrandMesh = {
      vertices: tube.vertices,
      bounds: tube.bounds,
      indices: tube.indices,
      vRepeat,
      uWraps,
      uRotation: sc?.weaveURotation ?? config.weaveURotation,
      textureSlot: material.textureSlot,
      color: material.color,
      gloss: material.gloss,
    };

    // Whipping.
    const whips = buildWhippingMeshes({
      points: tubePoints,
      radius: r,
      sides: this.tier.sides,
      color: whipColor,
      closed,
      whipAtStart,
      bothEnds,
      sc,
      config,
      bank: this.textures,
      trimmedStart,
      trimmedEnd,
      memory: this.memory,
    });
    const meshes = [own, ...whips];
    // Kept as copies: the points and offsets live in scratch memory of the pipeline.
    state.lastTube = {
      ...inputs,
      points: copyInto(tubePoints, last?.points)!,
      vOffsets: copyInto(vOffsets, last?.vOffsets),
      referenceNormal: copyInto(referenceNormal, last?.referenceNormal),
      meshes,
    };
    return meshes;
  }
}

/**
 * Componentwise min and max over the last-frame points of all strands: the box the scene frames
 * (its largest side becomes 1.8 view units, and the tube radius a share of it).
 */
export function lastFrameBounds(frames: Points[][]): Bounds {
  const min: Vec3 = new Float64Array([Infinity, Infinity, Infinity]);
  const max: Vec3 = new Float64Array([-Infinity, -Infinity, -Infinity]);
  let any = false;
  for (const strand of frames) {
    const last = strand[strand.length - 1];
    for (let i = 0; i < last.length; i += 3) {
      any = true;
      for (let c = 0; c < 3; c++) {
        if (last[i + c] < min[c]) min[c] = last[i + c];
        if (last[i + c] > max[c]) max[c] = last[i + c];
      }
    }
  }
  if (!any) throw new StateError("No element");
  return { min, max };
}
