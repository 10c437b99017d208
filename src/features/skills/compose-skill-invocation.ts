/**
 * The message sent with a skill chosen for the composer: "/" and the skill, then a blank and the text
 * when there is text; the text alone without a skill. Both are trimmed.
 */
export function composeSkillInvocationMessage(skill: string | undefined, text: string): string {
  const name = (skill ?? '').trim();
  const body = text.trim();
  if (name === '') return body;
  return body === '' ? `/${name}` : `/${name} ${body}`;
}
