import type { Track } from '../../models/track'
import { VirtualList } from '../../widgets/virtual-list'
import { TrackTile, trackRowHeight } from './track-tile'

/** A list of tracks of any length, each row playing the whole list from itself. */
export function TrackRows({
  tracks,
  label,
  className,
  highlightId,
}: {
  tracks: readonly Track[]
  label: string
  className: string
  /** The track picked out, as a shared link asks. */
  highlightId?: string
}) {
  return (
    <VirtualList
      className={className}
      label={label}
      items={tracks}
      itemKey={(track) => track.id}
      rowHeight={trackRowHeight}
      renderItem={(track, index) => (
        <TrackTile track={track} tracks={tracks} index={index} highlighted={track.id === highlightId} />
      )}
    />
  )
}
