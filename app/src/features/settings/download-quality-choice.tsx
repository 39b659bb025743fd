import { RadioGroup } from 'radix-ui'
import { MdHighQuality } from 'react-icons/md'
import { useHandle, useSelect } from '../../core/use-container'
import { settingsProvider } from '../../data/settings'
import { Quality } from '../../models/track'
import { Row } from './settings-rows'
import { settingsTexts } from './settings-texts'

/** The quality the next downloads take: two choices side by side under their row. */
export function DownloadQualityChoice() {
  const handle = useHandle()
  const quality = useSelect(settingsProvider, 'downloadQuality')
  return (
    <>
      <Row icon={MdHighQuality} title={settingsTexts.quality.title} subtitle={settingsTexts.quality.hint} />
      <RadioGroup.Root
        className="settings__choices"
        aria-label={settingsTexts.quality.title}
        value={quality}
        orientation="horizontal"
        onValueChange={(value) =>
          void handle
            .read(settingsProvider.holder)
            .setDownloadQuality(value === Quality.standard ? Quality.standard : Quality.dataSaver)
        }
      >
        {[Quality.dataSaver, Quality.standard].map((choice) => (
          <RadioGroup.Item key={choice} className="settings__choice" value={choice}>
            {settingsTexts.quality[choice]}
          </RadioGroup.Item>
        ))}
      </RadioGroup.Root>
    </>
  )
}
