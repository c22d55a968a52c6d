/* The shell library that the Windows 95 guest's copy of Aleph One 1.1 imports in place of SHELL32.DLL.
   Windows 95 has no SHGetFolderPathA: every folder request is answered with C:\KSUSER, made when
   missing, so preferences and saves stay on the game's private disk. The program's other shell calls
   go to the system's own SHELL32.DLL unchanged, and fail as that call fails when it cannot be found. */
#include <windows.h>

#define KS_USER_FOLDER "C:\\KSUSER"

typedef void *(WINAPI *BrowseFn)(void *);
typedef HRESULT(WINAPI *MallocFn)(void **);
typedef BOOL(WINAPI *PathFn)(const void *, LPSTR);
typedef HINSTANCE(WINAPI *ExecuteFn)(HWND, LPCSTR, LPCSTR, LPCSTR, LPCSTR, INT);

/* The system's shell library, loaded from the system folder on first use. */
static FARPROC shell_function(const char *name) {
  static HMODULE shell;
  if (!shell) {
    char path[MAX_PATH + 16];
    UINT n = GetSystemDirectoryA(path, MAX_PATH);
    if (n == 0 || n >= MAX_PATH) return NULL;
    lstrcpyA(path + n, "\\SHELL32.DLL");
    shell = LoadLibraryA(path);
    if (!shell) return NULL;
  }
  return GetProcAddress(shell, name);
}

HRESULT WINAPI ks_SHGetFolderPathA(HWND owner, int folder, HANDLE token, DWORD flags, LPSTR path) {
  (void)owner;
  (void)folder;
  (void)token;
  (void)flags;
  if (!path) return E_INVALIDARG;
  CreateDirectoryA(KS_USER_FOLDER, NULL);
  lstrcpyA(path, KS_USER_FOLDER);
  return S_OK;
}

void *WINAPI ks_SHBrowseForFolderA(void *info) {
  BrowseFn real = (BrowseFn)(void *)shell_function("SHBrowseForFolderA");
  return real ? real(info) : NULL;
}

HRESULT WINAPI ks_SHGetMalloc(void **malloc) {
  MallocFn real = (MallocFn)(void *)shell_function("SHGetMalloc");
  if (real) return real(malloc);
  if (malloc) *malloc = NULL;
  return E_FAIL;
}

BOOL WINAPI ks_SHGetPathFromIDListA(const void *list, LPSTR path) {
  PathFn real = (PathFn)(void *)shell_function("SHGetPathFromIDListA");
  return real ? real(list, path) : FALSE;
}

HINSTANCE WINAPI ks_ShellExecuteA(HWND owner, LPCSTR verb, LPCSTR file, LPCSTR args, LPCSTR dir, INT show) {
  ExecuteFn real = (ExecuteFn)(void *)shell_function("ShellExecuteA");
  /* 32, the shell's own answer when a library it needs is missing. */
  return real ? real(owner, verb, file, args, dir, show) : (HINSTANCE)(INT_PTR)32;
}

/* Entry point: the library links against KERNEL32.DLL alone, which every Windows has. */
BOOL WINAPI DllMainCRTStartup(HINSTANCE self, DWORD reason, LPVOID reserved) {
  (void)self;
  (void)reason;
  (void)reserved;
  return TRUE;
}
