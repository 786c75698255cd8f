// How the desktop program marks its pages' user agent; the host appends it, the pages look for it.
export const DESKTOP_AGENT_MARK = ' QurelBraskDesktop/';
export const USER_AGENT_SUFFIX = `${DESKTOP_AGENT_MARK}1.0`;
