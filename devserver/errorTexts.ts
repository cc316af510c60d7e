/*
 * Turns the English refusal texts of the dev server into the language a caller asks for. The
 * English text doubles as the lookup key: `localise` picks the template, from the table for
 * Russian or the key itself for English, and then fills in its "{name}" marks. The two helpers
 * below it find the language, one by narrowing an unknown value and the other by reading a request
 * header; both give undefined when they find none, which leaves the fallback to their caller.
 * Rewording an English text where it is thrown means changing its key here too, or Russian users
 * get the English form.
 */
import type { IncomingMessage } from "node:http";

/**
 * English has no table of its own, because the keys of `RUSSIAN` are the English texts. A third
 * language would need a table, a branch in `localise` and a place in `asLanguage`.
 */
export type Language = "ru" | "en";

/**
 * The Russian form of every refusal text the stand-in sends, keyed by its English form; "{name}"
 * marks a parameter. Texts a user sees say what the app's own texts say.
 */
export const RUSSIAN: Record<string, string> = {
  // accounts and sign-in
  "Invalid email or password": "Неверный email или пароль",
  "Invalid code": "Неверный код",
  "Too many attempts. Try again in {minutes} min.": "Слишком много попыток. Повторите через {minutes} мин.",
  "Invalid email address": "Неверный адрес email",
  "email is required": "Укажите email",
  "This email is already registered": "Этот email уже зарегистрирован",
  "Email is not verified": "Email не подтверждён",
  "Verify the code first": "Сначала подтвердите код",
  "Name must be between 2 and 50 characters": "Имя должно быть от 2 до 50 символов",
  "Password must be at least 6 characters": "Пароль должен содержать не менее 6 символов",
  "Password must be at most 256 characters": "Пароль должен содержать не более 256 символов",
  "The terms must be accepted": "Примите условия использования",
  "Wrong password": "Неверный пароль",
  "Only a managed account can be converted": "Перевести можно только управляемый аккаунт",
  "Link not found": "Ссылка не найдена",
  "Link was replaced": "Ссылка заменена новой",
  "Link expired": "Срок действия ссылки истёк",
  "Account is disabled": "Аккаунт отключён",
  "A managed account cannot create managed accounts": "Управляемый аккаунт не может создавать управляемые аккаунты",
  "Accept the terms of use first": "Сначала примите условия использования",
  "Managed account not found": "Управляемый аккаунт не найден",
  // The app tells these refusals apart by their English words: they stay English in both languages.
  "Login may contain only lowercase letters, digits, dot, dash and underscore":
    "Login may contain only lowercase letters, digits, dot, dash and underscore",
  "This login is reserved": "This login is reserved",
  "This login is already taken": "This login is already taken",
  "Unauthorized": "Требуется вход",
  "Invalid token": "Недействительный токен",
  "Token expired": "Срок действия токена истёк",
  "Invalid refresh token": "Недействительный токен обновления",
  // people and messages
  "User not found": "Пользователь не найден",
  "Recipient not found": "Получатель не найден",
  "Message not found": "Сообщение не найдено",
  "Blob not available": "Файл недоступен",
  "The message replied to is not found": "Сообщение, на которое вы отвечаете, не найдено",
  "The forwarded message is not found": "Пересылаемое сообщение не найдено",
  "Only the author can edit a message": "Изменить сообщение может только автор",
  "Only texts can be edited": "Изменить можно только текст",
  "Only the recipient marks a message listened": "Отметить сообщение прослушанным может только получатель",
  "No active call": "Нет активного звонка",
  "Call not found": "Звонок не найден",
  "You cannot call yourself": "Нельзя позвонить самому себе",
  "You can only call your contacts": "Звонить можно только своим контактам",
  "You already have an active call": "У вас уже идёт звонок",
  "Only the called person can answer": "Ответить может только вызываемый",
  "Only the called person can decline": "Отклонить может только вызываемый",
  "The call is over": "Звонок уже завершён",
  "mediaType must be audio or video": "mediaType должен быть audio или video",
  "events must be a list": "events должен быть списком",
  "at most {count} events": "не больше {count} событий",
  "at most {count} attachments": "не больше {count} вложений",
  "malformed diagnostic event": "Неверное событие диагностики",
  "Too many reports": "Слишком много отчётов",
  // contacts, invitations and circles
  "You are already connected with this user": "Вы уже в контактах с этим пользователем",
  "Request already sent. Waiting for the user to confirm it.": "Запрос уже отправлен. Ожидайте, пока пользователь подтвердит его.",
  "This is your own invite link": "Это ваша собственная ссылка-приглашение",
  "This invite link is no longer valid. Ask for a new one.": "Ссылка-приглашение больше недействительна. Попросите новую.",
  "This invite link has expired. Ask for a new one.": "Срок действия ссылки истёк. Попросите новую ссылку-приглашение.",
  "You cannot invite yourself": "Нельзя пригласить самого себя",
  "Invitation not found": "Приглашение не найдено",
  "Contact request not found": "Запрос в контакты не найден",
  "Contact not found": "Контакт не найден",
  "Circle not found": "Круг не найден",
  "Only the circle's owner can do this": "Это может только владелец круга",
  "Only your contacts can be added to a circle": "В круг можно добавить только свои контакты",
  "Already in this circle": "Уже в этом круге",
  "Not a member of this circle": "Этого человека нет в круге",
  "The owner cannot be removed; delete the circle instead": "Владельца нельзя убрать из круга; удалите круг",
  "The owner cannot leave; delete the circle instead": "Владелец не может покинуть круг; удалите круг",
  "label must be 1 to {max} characters": "Название круга должно быть от 1 до {max} символов",
  // assistant
  "Attachment not found": "Вложение не найдено",
  "The assistant's files are full: clear the chat to make room": "Место для файлов ассистента закончилось: очистите чат",
  "Daily message limit reached": "Дневной лимит сообщений исчерпан",
  "The assistant is not available for this account": "Ассистент недоступен для этого аккаунта",
  // request form
  "Not found": "Не найдено",
  "Bad request": "Неверный запрос",
  "Method not allowed": "Метод не поддерживается",
  "Internal server error": "Внутренняя ошибка сервера",
  "Request body too large": "Слишком большой запрос",
  "The form's fields are too large": "Поля формы слишком большие",
  "Body is not valid JSON": "Тело запроса — не JSON",
  "Body must be a JSON object": "Тело запроса должно быть объектом JSON",
  "Expected multipart/form-data": "Ожидается multipart/form-data",
  "Malformed multipart body: {reason}": "Неверное тело multipart: {reason}",
  "no boundary": "нет границы",
  "boundary not followed by a line break": "после границы нет перевода строки",
  "part without headers": "часть без заголовков",
  "unterminated part": "незавершённая часть",
  "cut off": "передача прервана",
  "part without a form-data name": "часть без имени form-data",
  "too many parts": "слишком много частей",
  "payload field is required": "Нужно поле payload",
  "payload is not valid JSON": "payload — не JSON",
  "payload must be an object": "payload должен быть объектом",
  "{field} is required": "Нужно поле {field}",
  "{field} is too long": "Поле {field} слишком длинное",
  "{field} must be a text": "Поле {field} должно быть текстом",
  "{field} must be a number": "Поле {field} должно быть числом",
  "{field} must be base64": "Поле {field} должно быть в base64",
  "{field} must be a boolean": "Поле {field} должно быть true или false",
  "{field} is not valid": "Поле {field} задано неверно",
  "{field} is not a valid id": "{field}: неверный идентификатор",
  "preferredLanguage must be ru or en": "preferredLanguage должен быть ru или en",
  "publicKey must be base64 of 32 bytes": "publicKey должен быть base64 от 32 байт",
  "type is not valid": "Неверный тип сообщения",
  "body is required": "Нужно поле body",
  "body is required for a text": "У текста должно быть поле body",
  "a text carries no blob": "У текста не бывает файла",
  "blob is required for media": "У медиа должен быть файл",
  "keyEnvelopes must be an object": "keyEnvelopes должен быть объектом",
  "too many key envelopes": "Слишком много ключевых конвертов",
  "key envelope for an invalid device id": "Ключевой конверт для неверного id устройства",
  "malformed key envelope": "Неверный ключевой конверт",
  "waveform must be a list of whole numbers": "waveform должен быть списком целых чисел",
  "before must be an ISO-8601 time": "before должен быть временем ISO-8601",
  "limit must be 1 to 200": "limit должен быть от 1 до 200",
  "emoji is not one of the reactions": "Такой реакции нет",
  'scope must be "all" or "me"': 'scope должен быть "all" или "me"',
  // A code the app reads from `message`: the same in every language.
  PSTN_INVALID_NUMBER: "PSTN_INVALID_NUMBER",
};

/**
 * Values for the marks of a template, keyed by the name without its braces: `{ count: 5 }` turns
 * "at most {count} events" into "at most 5 events".
 */
export type TextParams = Record<string, string | number>;

/** The text in `lang`, parameters filled in (a parameter that is itself a known text is translated too). */
export function localise(text: string, params: TextParams | undefined, lang: Language): string {
  // A text missing from the table goes out in English rather than failing.
  const template = lang === "ru" ? (RUSSIAN[text] ?? text) : text;
  // The template is gone through once and the inserted values are not scanned again, so a value
  // that itself contains "{name}" stays as it is. Because the replacement is a function, a "$&"
  // inside a value has no special meaning either.
  return template.replace(/\{(\w+)\}/g, (whole, name: string) => {
    const value = params?.[name];
    // A mark without a value stays visible in the text, braces included. The test is for undefined
    // alone, so a value of 0 is filled in as "0".
    if (value === undefined) return whole;
    // For Russian, the reason "part without headers" becomes "часть без заголовков" inside the
    // translated "Malformed multipart body: {reason}". A string that is no key, such as the field
    // name "peerId", is inserted unchanged, and numbers are not looked up.
    return typeof value === "string" && lang === "ru" ? (RUSSIAN[value] ?? value) : String(value);
  });
}

/**
 * Matches the two codes exactly and accepts a value of any type. "RU" and "en-GB" give undefined,
 * so a caller has to lower-case the value and cut off the region first, as `acceptedLanguage`
 * does.
 */
export const asLanguage = (value: unknown): Language | undefined => (value === "ru" || value === "en" ? value : undefined);

/** The first of Russian and English that the "Accept-Language" header names, by its weights. */
export function acceptedLanguage(req: IncomingMessage): Language | undefined {
  // Node stores header names in lower case, so the key must be written that way.
  const header = req.headers["accept-language"];
  if (typeof header !== "string") return undefined;
  let best: { lang: Language; q: number } | undefined;
  // Looks at the first 32 entries at most, which bounds the work on a very long header. A later
  // entry is ignored even if its weight is higher.
  for (const item of header.split(",").slice(0, 32)) {
    // "ru;q=0.8" splits into the tag "ru" and the parameter "q=0.8".
    const [tag = "", ...rest] = item.trim().split(";");
    // The region is dropped, so "en-GB" counts as "en". For "de" or "*" the result is undefined,
    // and the entry is passed over below.
    const lang = asLanguage(tag.trim().toLowerCase().split("-")[0]);
    const qParam = rest.map((p) => p.trim()).find((p) => p.startsWith("q="));
    // An entry without a weight counts as 1, as HTTP defines it. Text that is no number, such as
    // "q=abc", gives NaN, and the check below then drops the entry.
    const q = qParam ? Number(qParam.slice(2)) : 1;
    // A weight of 0 means "not acceptable" in HTTP, so it never wins. The strict comparison keeps
    // the earlier entry on a tie: "ru, en" gives Russian. For "en;q=0.4, ru;q=0.8", English is
    // held first and then replaced by Russian.
    if (lang && Number.isFinite(q) && q > 0 && (!best || q > best.q)) best = { lang, q };
  }
  // Undefined when no entry named Russian or English with a usable weight.
  return best?.lang;
}
