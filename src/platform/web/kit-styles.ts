// The UI kit's stylesheets, in the order its rules expect.
//
// A control's own rules (`.van-image-preview`) override the shared ones (`.van-popup`,
// `.van-overlay`) at equal weight, so the shared sheets must come first. Built, the shared sheets
// are a file of their own that the bundler lists after the control's sheet, which left the image
// preview a white 150 px column over a see-through backdrop. Loading the shared sheets first
// fixes the order: a sheet already on the page is not added again.

/** The sheets that several of the kit's controls share: variables, pop-up, overlay, icons, spinner. */
function sharedStyles(): Promise<unknown> {
  return Promise.all([import('vant/es/popup/style/index'), import('vant/es/loading/style/index')])
}

/** Loads a control's styles after the shared ones. */
export async function kitStyles(control: () => Promise<unknown>): Promise<void> {
  await sharedStyles()
  await control()
}
