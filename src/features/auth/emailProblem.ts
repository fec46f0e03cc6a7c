/**
 * What is wrong with an e-mail address as typed, before anything is sent; null when it may go to the
 * service, which judges the rest. Only what is plainly missing is refused here.
 */
export function emailProblem(typed: string): string | null {
  const email = typed.trim();
  if (email === "") return "Введите адрес электронной почты";
  if (!/^[^\s@]+@[^\s@]+$/.test(email)) return "Проверьте адрес: в нём должна быть @";
  return null;
}
