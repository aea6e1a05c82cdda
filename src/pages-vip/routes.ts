// The personal centre's pages, as the centre's screens open them.
export const MY_PAGE = '/pages/my/my'
export const REVAMP_PAGE = '/pages-vip/my/revamp'
export const SETTINGS_PAGE = '/pages-vip/install/index'
export const PASSWORD_PAGE = '/pages-vip/install/forget_password'
export const FEEDBACK_PAGE = '/pages-vip/install/tickling'
export const TEXT_PAGE = '/pages-vip/install/text'
