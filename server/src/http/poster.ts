/** The poster shown for a video that has no poster picture of its own. */
export const genericPoster = `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360" viewBox="0 0 640 360">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="#3a7d44"/><stop offset="1" stop-color="#1f4d2b"/></linearGradient></defs>
<rect width="640" height="360" fill="url(#g)"/>
<circle cx="320" cy="180" r="58" fill="#ffffff" fill-opacity="0.9"/>
<path d="M302 148 L302 212 L356 180 Z" fill="#2f6b3a"/>
</svg>
`
