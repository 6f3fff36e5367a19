import type { QualityProblem } from './cutOutQuality';

/** Why a picture must be taken again: found here before sending, or by recognition (422). */
export type RetakeReason = QualityProblem | 'too-bright' | 'wrong-face' | 'unreadable';

type RetakeTexts = { title: string; face: (n: number) => string } & Record<RetakeReason, string>;

// These texts belong to the retake check alone; Spanish serves every language but English.
const texts: Record<'es' | 'en', RetakeTexts> = {
  es: {
    title: 'Tome la foto de nuevo',
    face: (n) => `Cara ${n}: `,
    'too-dark': 'La foto está demasiado oscura. Busque más luz o encienda la linterna.',
    'too-blurred': 'La foto está borrosa. Sostenga el teléfono firme y espere a que enfoque.',
    glare: 'La foto tiene un reflejo sobre la prueba. Cambie el ángulo o aleje la luz directa.',
    'too-bright': 'La foto tiene demasiada luz para leer las líneas. Aleje la luz directa o apague la linterna.',
    'no-card': 'No se ve la tarjeta de la prueba en la foto. Encuádrela completa.',
    'wrong-face': 'La foto muestra la otra cara de la tarjeta. Fotografíe cada cara una vez: primero la cara 1, luego la cara 2.',
    unreadable: 'La foto no se pudo leer. Tómela otra vez.',
  },
  en: {
    title: 'Take the photo again',
    face: (n) => `Face ${n}: `,
    'too-dark': 'The photo is too dark. Find more light or turn on the torch.',
    'too-blurred': 'The photo is blurred. Hold the phone still and let it focus.',
    glare: 'The photo has a reflection on the test. Change the angle or move away from direct light.',
    'too-bright': 'The photo is too bright to read the lines. Move away from direct light or turn the torch off.',
    'no-card': 'The test card cannot be seen in the photo. Frame it whole.',
    'wrong-face': 'The photo shows the other face of the card. Photograph each face once: face 1 first, then face 2.',
    unreadable: 'The photo could not be read. Take it again.',
  },
};

const known: RetakeReason[] = ['too-dark', 'too-blurred', 'glare', 'too-bright', 'no-card', 'wrong-face'];

/** The reason of recognition's 422 answer (`data.reason`), or a plain "unreadable". */
export function retakeReasonOf(body: unknown): RetakeReason {
  const data = (body as { data?: { reason?: unknown } } | null)?.data;
  const reason = data?.reason;
  return known.includes(reason as RetakeReason) ? (reason as RetakeReason) : 'unreadable';
}

/** The alert's title and message; `face` names the face when the kit has two. */
export function retakeMessage(language: string | undefined, reason: RetakeReason, face?: number) {
  const table = language?.toLowerCase().startsWith('en') ? texts.en : texts.es;
  return { title: table.title, message: `${face ? table.face(face) : ''}${table[reason]}` };
}
