/* Calls the Marathon guest's helper libraries as the game does, each loaded from the path given, and
   prints what each call answered, one "name=value" line per answer. */
#include <stdio.h>
#include <windows.h>

typedef HRESULT(WINAPI *FolderFn)(HWND, int, HANDLE, DWORD, LPSTR);
typedef HRESULT(WINAPI *MallocFn)(void **);
typedef DWORD(WINAPI *AdaptersFn)(void *, PULONG);

int main(int argc, char **argv) {
  if (argc < 3) return 2;
  HMODULE shell = LoadLibraryA(argv[1]);
  HMODULE helper = LoadLibraryA(argv[2]);
  if (!shell || !helper) {
    printf("load=failed %lu\n", GetLastError());
    return 1;
  }
  FolderFn folder = (FolderFn)(void *)GetProcAddress(shell, "SHGetFolderPathA");
  MallocFn malloc = (MallocFn)(void *)GetProcAddress(shell, "SHGetMalloc");
  AdaptersFn adapters = (AdaptersFn)(void *)GetProcAddress(helper, "GetAdaptersInfo");
  char path[MAX_PATH] = "";
  HRESULT got = folder(NULL, 0x1a, NULL, 0, path);
  printf("folder=%08lx %s\n", (unsigned long)got, path);
  DWORD kind = GetFileAttributesA("C:\\KSUSER");
  printf("made=%s\n", kind != INVALID_FILE_ATTRIBUTES && (kind & FILE_ATTRIBUTE_DIRECTORY) ? "folder" : "none");
  printf("nobuffer=%08lx\n", (unsigned long)folder(NULL, 0x1a, NULL, 0, NULL));
  void *allocator = NULL;
  HRESULT allocated = malloc(&allocator);
  printf("malloc=%08lx %s\n", (unsigned long)allocated, allocator ? "given" : "none");
  ULONG size = 0;
  printf("adapters=%lu\n", (unsigned long)adapters(NULL, &size));
  return 0;
}
