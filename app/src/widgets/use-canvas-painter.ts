import { type RefObject, useEffect, useLayoutEffect, useRef, useState } from 'react'

/** Draws in logical pixels on a canvas of `width` × `height`. */
export type Paint = (context: CanvasRenderingContext2D, width: number, height: number) => void

/**
 * Paints a canvas sized by its stylesheet, at the screen's pixel density so the pattern stays sharp,
 * and paints it again only when its size, the density or `paint` changes: callers keep `paint` stable
 * (a module function, or `useCallback` over the painter's inputs).
 *
 * The size comes from a ResizeObserver, whose first report arrives before the frame is drawn, so the
 * pattern never shows blank. Without one (old engines, DOM emulations in tests) the canvas stays
 * blank: the patterns are decoration, and the rest of the view works without them.
 */
export function useCanvasPainter(paint: Paint): RefObject<HTMLCanvasElement | null> {
  const canvasRef = useRef<HTMLCanvasElement>(null)
  const ratio = useDevicePixelRatio()

  useLayoutEffect(() => {
    const canvas = canvasRef.current
    if (!canvas || typeof ResizeObserver === 'undefined') return
    const observer = new ResizeObserver(([entry]) => {
      const size = entry?.contentBoxSize[0]
      if (!size || size.inlineSize === 0 || size.blockSize === 0) return
      const { inlineSize: width, blockSize: height } = size
      canvas.width = Math.round(width * ratio)
      canvas.height = Math.round(height * ratio)
      const context = canvas.getContext('2d')
      if (!context) return
      context.setTransform(canvas.width / width, 0, 0, canvas.height / height, 0, 0)
      paint(context, width, height)
    })
    observer.observe(canvas)
    return () => observer.disconnect()
  }, [ratio, paint])

  return canvasRef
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
