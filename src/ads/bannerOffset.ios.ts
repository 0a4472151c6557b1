// The banner's vertical offset on iOS. The binding's iOS side reads it in points and
// places a bottom banner with its lower edge on the bottom of the safe area, then moves it
// up by a negative offset (a positive one is ignored). The home screen's band sits on the
// same edge and is 0.19 of the width high, so the banner's 50 pt fit in it for any
// offset from -(0.19 × width − 50) to 0: at most 10.8 pt up on the narrowest window (an
// iPad's 320 pt Slide Over). Android's -50 would lift it out of the band, over the list.
// 0 keeps it in the band on every iPhone and iPad window, on the band's lower edge.
export const BANNER_VERTICAL_OFFSET = 0;
