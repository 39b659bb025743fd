import { type RefObject, useEffect, useLayoutEffect, useRef, useState } from 'react'

/** Draws in logical pixels on a canvas of `width` × `height`. */
export type Paint = (context: CanvasRenderingContext2D, width: number, height: number) => void

interface Box {
  readonly width: number
  readonly height: number
}

/**
 * Paints a canvas sized by its stylesheet, at the screen's pixel density so the pattern stays sharp,
 * and paints it again only when its size, the density or `paint` changes: callers keep `paint` stable
 * (a module function, or `useCallback` over the painter's inputs).
 */
export function useCanvasPainter(paint: Paint): RefObject<HTMLCanvasElement | null> {
  const canvasRef = useRef<HTMLCanvasElement>(null)
  const box = useBox(canvasRef)
  const ratio = useDevicePixelRatio()

  useLayoutEffect(() => {
    const canvas = canvasRef.current
    if (!canvas || !box || box.width === 0 || box.height === 0) return
    canvas.width = Math.round(box.width * ratio)
    canvas.height = Math.round(box.height * ratio)
    const context = canvas.getContext('2d')
    if (!context) return
    context.setTransform(canvas.width / box.width, 0, 0, canvas.height / box.height, 0, 0)
    paint(context, box.width, box.height)
  }, [box, ratio, paint])

  return canvasRef
}

// Without ResizeObserver (old engines, DOM emulations in tests) the canvas is never painted: the
// patterns are decoration and the rest of the view works without them.
function useBox(canvasRef: RefObject<HTMLCanvasElement | null>): Box | null {
  const [box, setBox] = useState<Box | null>(null)
  useLayoutEffect(() => {
    const canvas = canvasRef.current
    if (!canvas || typeof ResizeObserver === 'undefined') return
    const observer = new ResizeObserver(([entry]) => {
      const size = entry?.contentBoxSize[0]
      if (!size) return
      const next = { width: size.inlineSize, height: size.blockSize }
      setBox((previous) =>
        previous?.width === next.width && previous.height === next.height ? previous : next,
      )
    })
    observer.observe(canvas)
    return () => observer.disconnect()
  }, [canvasRef])
  return box
}

/** The screen's pixel density, updated when it changes (zoom, a move to another screen). */
function useDevicePixelRatio(): number {
  const [ratio, setRatio] = useState(() => window.devicePixelRatio || 1)
  useEffect(() => {
    if (typeof window.matchMedia !== 'function') return
    const query = window.matchMedia(`(resolution: ${ratio}dppx)`)
    const update = () => setRatio(window.devicePixelRatio || 1)
    query.addEventListener('change', update)
    return () => query.removeEventListener('change', update)
  }, [ratio])
  return ratio
}
