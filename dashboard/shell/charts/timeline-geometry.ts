// The timeline graph's scale: the day starts 31 units down and each minute is
// 0.8 units, shared by the graph, its marker and the touch that picks a slot.
export const TIMELINE_TOP = 31;
export const TIMELINE_MINUTE_PX = 0.8;
/** The first minute of the day's last five-minute slot. */
export const LAST_SLOT = 1435;
export const timelineY = (minute: number) => TIMELINE_TOP + TIMELINE_MINUTE_PX * minute;
