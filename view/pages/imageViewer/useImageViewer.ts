// The image viewer page's state and handlers: fitting, rotating, zooming about a point, dragging
// and pinching, the size tip and the toolbar's fading.
import { computed, reactive, ref } from "vue";
import { safeSource } from "../../chat/safeSource";
import {
  focusShift,
  layOut,
  type Point,
  pictureAddress,
  pinchZoom,
  type Size,
  tipText,
  zoomedIn,
  zoomedOut,
} from "./viewerMath";

export const TIP_MS = 2000;
const DEFAULT_STEP = 0.2;

type FocusEvent = { type: string; clientX?: number; clientY?: number };

export function useImageViewer(pageAddress: string) {
  const source = safeSource(pictureAddress(pageAddress));
  const state = reactive({
    centerX: -1,
    centerY: -1,
    rotate: 0,
    zoom: 1,
    scale: 1,
    toggle: false,
    ratio: 1,
    left: 0,
    top: 0,
    /** Laid-out size; null until the picture has loaded (then its natural size shows). */
    width: null as number | null,
    height: null as number | null,
    natural: { width: 0, height: 0 } as Size,
  });
  const tip = reactive({ text: "100%", shown: false });
  const barShown = ref(true);
  let tipTimer: ReturnType<typeof setTimeout> | undefined;

  // Pointer state of a drag or a pinch.
  const evCache: PointerEvent[] = [];
  let starT: Point | null = null;
  let starTLT: Point | null = null;
  let touchInitialZoom: number | null = null;
  let firstPinchDistance: Point | null = null;

  const windowSize = (): Size => ({ width: window.innerWidth, height: window.innerHeight });
  const laidOut = (): Size => ({
    width: state.width ?? state.natural.width,
    height: state.height ?? state.natural.height,
  });

  function deployLT(): void {
    if (state.centerX < 0 || state.centerY < 0) state.centerX = state.centerY = 50;
    const { width, height } = laidOut();
    const win = windowSize();
    state.left = (state.centerX / 100) * win.width - width / 2;
    state.top = (state.centerY / 100) * win.height - height / 2;
  }

  function adapt(fitted: boolean): void {
    state.centerX = state.centerY = 50;
    const size = layOut(fitted, windowSize(), laidOut(), state.natural);
    state.width = size.width;
    state.height = size.height;
    state.ratio = size.ratio;
    deployLT();
  }

  function mkTransform(showTip: boolean): void {
    if (!showTip) return;
    tip.text = tipText(state.ratio, state.zoom);
    tip.shown = true;
    clearTimeout(tipTimer);
    tipTimer = setTimeout(() => {
      tip.shown = false;
    }, TIP_MS);
  }

  function resetZoom(showTip = true): void {
    state.toggle = !state.toggle;
    state.zoom = 1;
    adapt(state.toggle);
    mkTransform(showTip);
  }

  function rotateAntiClockwise(): void {
    state.rotate -= 90;
    mkTransform(true);
  }

  function rotateClockwise(): void {
    state.rotate += 90;
    mkTransform(true);
  }

  function updatePosition(event: FocusEvent): void {
    const win = windowSize();
    const focus =
      event.type === "click" || event.clientX === undefined || event.clientY === undefined
        ? { x: win.width / 2, y: win.height / 2 }
        : { x: event.clientX, y: event.clientY };
    const { width, height } = laidOut();
    const centre = { x: state.left + width / 2, y: state.top + height / 2 };
    const shift = focusShift(focus, centre, state.scale, state.zoom);
    state.left += shift.x;
    state.top += shift.y;
  }

  function zoomIn(event: FocusEvent, r = DEFAULT_STEP): void {
    state.scale = state.zoom;
    state.zoom = zoomedIn(state.zoom, state.ratio, r);
    mkTransform(true);
    updatePosition(event);
  }

  function zoomOut(event: FocusEvent, r = DEFAULT_STEP): void {
    state.scale = state.zoom;
    state.zoom = zoomedOut(state.zoom, state.ratio, r);
    mkTransform(true);
    updatePosition(event);
  }

  function setZoom(event: FocusEvent, target: number): void {
    state.scale = state.zoom;
    state.zoom = target;
    mkTransform(true);
    updatePosition(event);
  }

  function onWheel(event: WheelEvent): void {
    const delta = event.deltaY;
    if (event.shiftKey) {
      state.top += delta / 10;
      return;
    }
    if (delta > 0) zoomIn(event, delta / window.innerHeight);
    else if (delta < 0) zoomOut(event, -delta / window.innerHeight);
  }

  function onPointerMove(event: PointerEvent): void {
    const cached = evCache.findIndex((e) => e.pointerId === event.pointerId);
    if (cached >= 0) evCache[cached] = event;
    if (evCache.length === 1) {
      if (!starT || !starTLT) {
        starT = { x: event.clientX, y: event.clientY };
        starTLT = { x: state.left, y: state.top };
      }
      state.left = starTLT.x + (event.clientX - starT.x);
      state.top = starTLT.y + (event.clientY - starT.y);
    } else if (evCache.length === 2) {
      const distance = {
        x: Math.abs(evCache[0].clientX - evCache[1].clientX),
        y: Math.abs(evCache[0].clientY - evCache[1].clientY),
      };
      if (!firstPinchDistance) {
        firstPinchDistance = distance;
        return;
      }
      setZoom(event, pinchZoom(touchInitialZoom ?? state.zoom, firstPinchDistance, distance));
    }
  }

  function onPointerUp(event: PointerEvent): void {
    const cached = evCache.findIndex((e) => e.pointerId === event.pointerId);
    if (cached >= 0) evCache.splice(cached, 1);
    if (evCache.length === 1) starT = null;
    if (evCache.length < 2) {
      touchInitialZoom = null;
      firstPinchDistance = null;
    }
    if (evCache.length === 0) {
      window.removeEventListener("pointermove", onPointerMove);
      window.removeEventListener("pointerup", onPointerUp);
      window.removeEventListener("pointercancel", onPointerUp);
    }
  }

  function onPointerDown(event: PointerEvent): void {
    starT = { x: event.clientX, y: event.clientY };
    starTLT = { x: state.left, y: state.top };
    evCache.push(event);
    touchInitialZoom = state.zoom;
    if (evCache.length === 1) {
      window.addEventListener("pointermove", onPointerMove);
      window.addEventListener("pointerup", onPointerUp);
      window.addEventListener("pointercancel", onPointerUp);
    }
  }

  function onLoaded(natural: Size): void {
    state.natural = natural;
    resetZoom(false);
  }

  const imageStyle = computed(() => ({
    left: `${state.left}px`,
    top: `${state.top}px`,
    ...(state.width === null ? {} : { width: `${state.width}px`, height: `${state.height}px` }),
    transform: `rotate(${state.rotate}deg) scale(${state.zoom})`,
  }));

  function dispose(): void {
    clearTimeout(tipTimer);
    evCache.length = 0;
    window.removeEventListener("pointermove", onPointerMove);
    window.removeEventListener("pointerup", onPointerUp);
    window.removeEventListener("pointercancel", onPointerUp);
  }

  return {
    source,
    state,
    tip,
    barShown,
    imageStyle,
    resetZoom,
    rotateAntiClockwise,
    rotateClockwise,
    zoomIn,
    zoomOut,
    setZoom,
    onWheel,
    onPointerDown,
    onLoaded,
    dispose,
  };
}
