/** The demo shopper's avatar: a smiling orange with a leaf on a warm background. */
export const demoAvatar = `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
<defs>
<radialGradient id="bg" cx="50%" cy="40%" r="70%"><stop offset="0" stop-color="#fff4e0"/><stop offset="1" stop-color="#ffd9a8"/></radialGradient>
<radialGradient id="peel" cx="40%" cy="35%" r="70%"><stop offset="0" stop-color="#ffb347"/><stop offset="1" stop-color="#f57c00"/></radialGradient>
</defs>
<circle cx="100" cy="100" r="100" fill="url(#bg)"/>
<circle cx="100" cy="112" r="60" fill="url(#peel)"/>
<path d="M100 54 C 96 44, 98 36, 104 30" stroke="#6d4c41" stroke-width="5" fill="none" stroke-linecap="round"/>
<path d="M104 44 C 120 24, 146 28, 150 38 C 134 52, 116 52, 104 44 Z" fill="#66bb6a"/>
<path d="M108 44 C 122 38, 136 37, 146 38" stroke="#388e3c" stroke-width="2" fill="none"/>
<ellipse cx="80" cy="88" rx="12" ry="7" fill="#ffffff" fill-opacity="0.35"/>
<circle cx="82" cy="108" r="6" fill="#5d4037"/>
<circle cx="118" cy="108" r="6" fill="#5d4037"/>
<circle cx="84" cy="106" r="2" fill="#ffffff"/>
<circle cx="120" cy="106" r="2" fill="#ffffff"/>
<circle cx="70" cy="124" r="8" fill="#ff8a80" fill-opacity="0.6"/>
<circle cx="130" cy="124" r="8" fill="#ff8a80" fill-opacity="0.6"/>
<path d="M86 128 Q 100 142, 114 128" stroke="#5d4037" stroke-width="5" fill="none" stroke-linecap="round"/>
</svg>
`
