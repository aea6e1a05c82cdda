// Once per run, before the journeys: which browser build they ran in, for a reader of a failure.
import { chromiumPath, launchBrowser } from './browser'

export default async function setup(): Promise<void> {
  const browser = await launchBrowser()
  try {
    console.log(`Journeys run in Chromium ${browser.version()} (${chromiumPath()})`)
  } finally {
    await browser.close()
  }
}
