/* Strings, numbers and the launch file's values, without a runtime library. */
#include "ksboot.h"

/* The compiler may call these for structure copies and zeroing even without a runtime. The volatile
   pointer keeps it from turning the loops back into calls to themselves. */
void *memset(void *to, int value, size_t count) {
  volatile unsigned char *p = to;
  while (count--) *p++ = (unsigned char)value;
  return to;
}

void *memcpy(void *to, const void *from, size_t count) {
  volatile unsigned char *p = to;
  const unsigned char *q = from;
  while (count--) *p++ = *q++;
  return to;
}

int text_length(const char *s) {
  int n = 0;
  while (s[n]) n++;
  return n;
}

static char upper(char c) { return c >= 'a' && c <= 'z' ? (char)(c - 'a' + 'A') : c; }

int text_starts_nocase(const char *s, const char *prefix) {
  for (; *prefix; s++, prefix++)
    if (upper(*s) != upper(*prefix)) return 0;
  return 1;
}

int text_equal_nocase(const char *a, const char *b) { return text_starts_nocase(a, b) && a[text_length(b)] == 0; }

char *text_append(char *to, const char *from) {
  while (*from) *to++ = *from++;
  *to = 0;
  return to;
}

char *text_append_uint(char *to, unsigned long value) {
  char digits[12];
  int n = 0;
  do {
    digits[n++] = (char)('0' + value % 10);
    value /= 10;
  } while (value);
  while (n) *to++ = digits[--n];
  *to = 0;
  return to;
}

int text_parse_uint(const char *s, int max_digits, unsigned long *value) {
  unsigned long v = 0;
  int n = 0;
  for (; s[n]; n++) {
    if (s[n] < '0' || s[n] > '9' || n == max_digits) return 0;
    v = v * 10 + (unsigned long)(s[n] - '0');
  }
  if (!n) return 0;
  *value = v;
  return 1;
}

int ini_text(const char *section, const char *key, const char *fallback, char *buffer, int size) {
  return (int)GetPrivateProfileStringA(section, key, fallback, buffer, (DWORD)size, KSBOOT_INI);
}

unsigned long ini_number(const char *section, const char *key, unsigned long fallback) {
  char text[16];
  unsigned long value;
  ini_text(section, key, "", text, sizeof(text));
  /* Ten digits hold every 32-bit value; the check below catches the ones past it. */
  if (!text_parse_uint(text, 10, &value)) return fallback;
  if (text_length(text) == 10 && (text[0] > '4' || value < 1000000000UL)) return fallback;
  return value;
}

int ini_indexed(const char *section, const char *key, int index, const char *fallback, char *buffer, int size) {
  char name[32];
  text_append_uint(text_append(name, key), (unsigned long)index);
  return ini_text(section, name, fallback, buffer, size);
}

int write_result_file(const char *path, const char *text) {
  DWORD written = 0;
  HANDLE file = CreateFileA(path, GENERIC_WRITE, 0, NULL, CREATE_ALWAYS, FILE_ATTRIBUTE_NORMAL, NULL);
  if (file == INVALID_HANDLE_VALUE) return 0;
  WriteFile(file, text, (DWORD)text_length(text), &written, NULL);
  FlushFileBuffers(file);
  CloseHandle(file);
  return 1;
}
