// A catalogue of hostile texts: markup that would run if it were ever treated as HTML,
// direction marks, emoji sequences, and one song of a megabyte. Each payload that could
// run sets window.__pwned.

const megabyte = (() => {
  const verse =
    'Line of the long song <script>window.__pwned="long"</script> ✨ שלום ‮reversed‬ 👩‍👩‍👧\n';
  let text = '';
  while (Buffer.byteLength(text) < 1024 * 1024) text += verse;
  return text;
})();

export const hostileSongs = [
  {
    id: '1',
    title: '<script>window.__pwned="title"</script>Night Bus',
    artist: 'Orelo Vantu',
    lyrics:
      '<img src=x onerror="window.__pwned=\'img\'">\n<b>not bold</b> &amp; &lt;tag&gt;\n<a href="javascript:window.__pwned=\'link\'">tap</a>',
  },
  {
    id: '2',
    title: '\u202Eevil\u202C \u200Fשלום\u200F left to right',
    artist: 'Orelo Vantu\u200E',
    lyrics: 'مرحبا بالعالم \u2067isolated\u2069 \u200F.\u200E\nmixed עברית and English',
  },
  {
    id: '3',
    title: 'Emoji 👩‍👩‍👧‍👦 🎵🔥 🏳️‍🌈',
    artist: 'Orelo Vantu',
    lyrics: 'z̷̡a̸l̵g̶o̴ ẑ\u0301 🇳🇴 1️⃣ \u00a0nbsp\u2028line\u2029para\ttab',
  },
  {
    id: '4',
    title: "{{constructor.constructor('window.__pwned=4')()}} ${x}",
    artist: '<iframe src="javascript:window.__pwned=5"></iframe>',
    lyrics: '<svg onload="window.__pwned=6"></svg>\n%s %d %o \\n \\u0041 "quotes" \'single\'',
  },
  { id: '5', title: 'One Megabyte', artist: 'Orelo Vantu', lyrics: megabyte },
];

/** What the share sheet must receive for a song, byte for byte. */
export const sharedText = (song, title = song.title) =>
  `\u201C${title}${song.artist}${song.lyrics}.Get song lyrics of Orelo Vantu by downloading our app. enjoy`;
