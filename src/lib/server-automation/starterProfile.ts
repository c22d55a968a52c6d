// The main file a new profile starts from, typed and plain: it says when it is on and off, greets the
// players who join, and holds a map cycle to switch on.

const typed = `// Runs on your Kestrova while you host a room with this profile switched on.
// kestrova.d.ts beside the profiles tells what \`ks\` offers.
import type { Automation } from 'kestrova';

export default function profile(ks: Automation) {
  ks.log(\`\${ks.profile} is on for \${ks.room().name}\`);

  ks.on('playerJoin', (nick) => ks.say(\`Welcome, \${nick}!\`));

  // A map cycle: every 15 minutes the next level of the room's list.
  // ks.every(15 * 60 * 1000, async () => {
  //   const levels = ks.choices('level');
  //   const next = levels[(levels.indexOf(ks.param('level') ?? '') + 1) % levels.length];
  //   if (next) await ks.edit({ params: { level: next } });
  // });

  return () => ks.log(\`\${ks.profile} is off\`);
}
`;

const plain = `// Runs on your Kestrova while you host a room with this profile switched on.
// kestrova.d.ts beside the profiles tells what \`ks\` offers.

/** @param {import('kestrova').Automation} ks */
module.exports = function profile(ks) {
  ks.log(\`\${ks.profile} is on for \${ks.room().name}\`);

  ks.on('playerJoin', (nick) => ks.say(\`Welcome, \${nick}!\`));

  // A map cycle: every 15 minutes the next level of the room's list.
  // ks.every(15 * 60 * 1000, async () => {
  //   const levels = ks.choices('level');
  //   const next = levels[(levels.indexOf(ks.param('level') ?? '') + 1) % levels.length];
  //   if (next) await ks.edit({ params: { level: next } });
  // });

  return () => ks.log(\`\${ks.profile} is off\`);
};
`;

export function starterProfileSource(language: 'ts' | 'js'): string {
  return language === 'ts' ? typed : plain;
}
