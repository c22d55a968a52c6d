/* Calls that a Kestrova library hands on unchanged to the system's own library: each is exported as a
   jump through a pointer that `pass_resolve` fills when the library is attached, so the caller's stack
   reaches the system's function as it was. A function the system library lacks answers as an
   unsupported Winsock call (WSAEOPNOTSUPP and 0), removing its own arguments. */
#ifndef KS_PASSTHROUGH_H
#define KS_PASSTHROUGH_H
#include <windows.h>

typedef struct {
  const char *name;
  void **slot;
  void *missing;
} PassEntry;

void pass_missing_call(void);

/* One passed call: `name` as the system exports it, `bytes` of stdcall arguments. */
#define PASS_DECLARE(prefix, name, bytes)                                                              \
  void *prefix##real_##name;                                                                           \
  __asm__(".text\n.globl _" #prefix "pass_" #name "\n_" #prefix "pass_" #name ":\n\tjmp *_" #prefix  \
          "real_" #name "\n_" #prefix "miss_" #name ":\n\tcall _pass_missing_call\n\txorl %eax, %eax\n" \
          "\tret $" #bytes "\n");                                                                      \
  extern void prefix##miss_##name(void);
#define PASS_ENTRY(prefix, name, bytes) {#name, &prefix##real_##name, (void *)prefix##miss_##name},

/* Loads the system library `file` from the system folder (never `self`, the library of the same name
   that passes calls on) and fills every slot of `table`, ended by an entry without a name. */
static inline HMODULE pass_resolve(const wchar_t *file, const PassEntry *table, HMODULE self) {
  wchar_t path[MAX_PATH + 32];
  UINT n = GetSystemDirectoryW(path, MAX_PATH);
  HMODULE system = NULL;
  if (n > 0 && n < MAX_PATH) {
    path[n] = L'\\';
    lstrcpyW(path + n + 1, file);
    system = LoadLibraryW(path);
  }
  if (system == self) system = NULL;
  for (const PassEntry *e = table; e->name; e++) {
    void *found = system ? (void *)GetProcAddress(system, e->name) : NULL;
    *e->slot = found ? found : e->missing;
  }
  return system;
}
#endif
