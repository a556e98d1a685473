// The school's mark: a calligraphic "Q" whose tail sweeps out as a dancer's
// ribbon, with a dot for the dancer's head riding the top of the turn.
// Drawn in a 240 x 240 box; callers choose the colour. The bold cut has a
// heavier bowl and head so it survives being shrunk to a 16 px favicon.
window.quorvelMark = function quorvelMark(color, { bold = false } = {}) {
  const inner = bold ? 'M 114 60 a 52 52 0 1 1 -0.01 0 Z' : 'M 110 44 a 66 66 0 1 1 -0.01 0 Z';
  const head = bold ? 19 : 15;
  const gap = bold ? 30 : 27;
  return `
  <svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 240" class="mark">
    <defs>
      <!-- a clear gap round the head, so the bowl reads as a body turning under it -->
      <mask id="head-gap" maskUnits="userSpaceOnUse" x="0" y="0" width="240" height="240">
        <rect width="240" height="240" fill="#fff" />
        <circle cx="174" cy="46" r="${gap}" fill="#000" />
      </mask>
    </defs>
    <g fill="${color}">
      <!-- the bowl: thin at the upper left, full at the lower right, like a turn gathering speed -->
      <path mask="url(#head-gap)" fill-rule="evenodd" d="M 120 30 a 82 82 0 1 0 0.01 0 Z ${inner}" />
      <!-- the ribbon tail, leaving the bowl along its edge -->
      <path d="M 146 178
               C 176 204, 210 206, 234 172
               C 222 230, 138 206, 96 190 Z" />
      <circle cx="174" cy="46" r="${head}" />
    </g>
  </svg>`;
};
