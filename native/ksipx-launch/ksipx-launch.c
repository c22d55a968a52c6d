/* ksipx-launch: starts a 32-bit Windows game with Kestrova's network libraries loaded into it, without
   copying anything into the game's folder. The game is created suspended, the libraries are added in
   front of its own import table (so they load before any of its code runs), and the helper then waits
   for the game and every process it started, inside a job that ends them all if the helper is ended.

   Usage: ksipx-launch.exe <DLL directory> <game executable> [arguments...] */
#include <windows.h>
#include <shellapi.h>
#include <stddef.h>
#include <stdio.h>
#include <string.h>
#include <wchar.h>

#define MAX_COMMAND_LINE 32767
#define MAX_DESCRIPTORS 256
#define TABLE_ALIGN 0x10000u
#define TABLE_LIMIT 0x70000000u

typedef struct {
  const wchar_t *file; /* library file name */
  const char *function; /* the one function imported from it */
  int system; /* from the system folder rather than the DLL directory */
} Library;

static const Library IPX_LIBRARIES[] = {
    {L"ipxwrapper.dll", "WSHEnumProtocols", 0},
    {L"wsock32.dll", "WSAStartup", 0},
    {L"dpwsockx.dll", "SPInit", 0},
    {L"mswsock.dll", "EnumProtocolsA", 0},
    {L"dplayx.dll", "DirectPlayCreate", 1},
};
static const Library GENERALS_LIBRARIES[] = {{L"wsock32.dll", "WSAStartup", 0}};

/* A library as the import table will name it. */
typedef struct {
  char path[MAX_PATH * 2];
  const char *function;
} Import;

static HANDLE game = NULL;

static int has_env(const wchar_t *name) { return GetEnvironmentVariableW(name, NULL, 0) > 0 || GetLastError() != ERROR_ENVVAR_NOT_FOUND; }

static void write_error_text(const wchar_t *text) {
  HANDLE err = GetStdHandle(STD_ERROR_HANDLE);
  DWORD mode, written;
  if (err == NULL || err == INVALID_HANDLE_VALUE) return;
  if (GetConsoleMode(err, &mode)) {
    WriteConsoleW(err, text, (DWORD)wcslen(text), &written, NULL);
    return;
  }
  int bytes = WideCharToMultiByte(CP_UTF8, 0, text, -1, NULL, 0, NULL, NULL);
  if (bytes <= 1) return;
  char *utf8 = HeapAlloc(GetProcessHeap(), 0, bytes);
  if (!utf8) return;
  WideCharToMultiByte(CP_UTF8, 0, text, -1, utf8, bytes, NULL, NULL);
  WriteFile(err, utf8, bytes - 1, &written, NULL);
  HeapFree(GetProcessHeap(), 0, utf8);
}

/* Every failure ends here: the game never runs without its libraries. */
static __declspec(noreturn) void fail(const wchar_t *reason) {
  static wchar_t text[1024];
  _snwprintf(text, 1023, L"Could not start the game with its network libraries:\r\n\r\n%ls\r\n", reason);
  text[1023] = 0;
  if (game) TerminateProcess(game, 1);
  write_error_text(text);
  if (!has_env(L"KS_IPX_NO_DIALOG")) {
    size_t n = wcslen(text);
    while (n && (text[n - 1] == L'\n' || text[n - 1] == L'\r')) text[--n] = 0;
    MessageBoxW(NULL, text, L"Kestrova", MB_OK | MB_ICONERROR);
  }
  ExitProcess(1);
}

static __declspec(noreturn) void fail_windows(DWORD code) {
  wchar_t reason[64];
  _snwprintf(reason, 63, L"Windows error %lu", (unsigned long)code);
  reason[63] = 0;
  fail(reason);
}

static int absolute_windows_path(const wchar_t *p) {
  size_t n = wcslen(p);
  if (n >= 3 && p[1] == L':' && (p[2] == L'\\' || p[2] == L'/')) return 1;
  return n >= 2 && p[0] == L'\\' && p[1] == L'\\';
}

/* The folder in its short form where the file system gives one, the file name kept as it is (a later
   load of the library by name then finds the one already loaded), in the game's ANSI code page. */
static void import_path(const wchar_t *folder, const wchar_t *file, char *out, size_t size) {
  wchar_t shortened[MAX_PATH * 2];
  wchar_t full[MAX_PATH * 3];
  DWORD got = GetShortPathNameW(folder, shortened, MAX_PATH * 2);
  const wchar_t *dir = got > 0 && got < MAX_PATH * 2 ? shortened : folder;
  size_t len = wcslen(dir);
  const wchar_t *sep = len && (dir[len - 1] == L'\\' || dir[len - 1] == L'/') ? L"" : L"\\";
  _snwprintf(full, MAX_PATH * 3 - 1, L"%ls%ls%ls", dir, sep, file);
  full[MAX_PATH * 3 - 1] = 0;
  BOOL lossy = FALSE;
  int bytes = WideCharToMultiByte(CP_ACP, WC_NO_BEST_FIT_CHARS, full, -1, out, (int)size, NULL, &lossy);
  if (bytes <= 0 || lossy)
    fail(L"The IPXWrapper path cannot be represented by this game's Windows character set. Move Kestrova to "
         L"a path supported by that character set.");
}

static int file_exists(const wchar_t *folder, const wchar_t *file) {
  wchar_t full[MAX_PATH * 3];
  size_t len = wcslen(folder);
  const wchar_t *sep = len && (folder[len - 1] == L'\\' || folder[len - 1] == L'/') ? L"" : L"\\";
  _snwprintf(full, MAX_PATH * 3 - 1, L"%ls%ls%ls", folder, sep, file);
  full[MAX_PATH * 3 - 1] = 0;
  DWORD attributes = GetFileAttributesW(full);
  return attributes != INVALID_FILE_ATTRIBUTES && !(attributes & FILE_ATTRIBUTE_DIRECTORY);
}

static int collect_imports(const wchar_t *dll_dir, Import *imports) {
  int generals = has_env(L"KS_GENERALS_TUNNEL");
  int legacy = has_env(L"KS_IPX_LEGACY_DIRECTPLAY");
  const Library *list = generals ? GENERALS_LIBRARIES : IPX_LIBRARIES;
  int count = generals ? 1 : (int)(sizeof IPX_LIBRARIES / sizeof IPX_LIBRARIES[0]);
  wchar_t system_dir[MAX_PATH];
  if (!GetSystemDirectoryW(system_dir, MAX_PATH)) fail_windows(GetLastError());
  int n = 0;
  for (int i = 0; i < count; i++) {
    if (list[i].system && legacy) continue;
    const wchar_t *folder = list[i].system ? system_dir : dll_dir;
    if (!file_exists(folder, list[i].file)) {
      wchar_t reason[MAX_PATH];
      _snwprintf(reason, MAX_PATH - 1, generals ? L"Missing network library: %ls" : L"Missing IPXWrapper library: %ls",
                 list[i].file);
      reason[MAX_PATH - 1] = 0;
      fail(reason);
    }
    import_path(folder, list[i].file, imports[n].path, sizeof imports[n].path);
    imports[n].function = list[i].function;
    n++;
  }
  return n;
}

/* One argument in double quotes: a quote inside is preceded by a backslash, backslashes directly
   before a quote or before the closing quote are doubled, other backslashes are kept. */
static size_t quote_argument(const wchar_t *arg, wchar_t *out) {
  size_t o = 0;
  out[o++] = L'"';
  for (const wchar_t *p = arg;; p++) {
    size_t slashes = 0;
    while (*p == L'\\') slashes++, p++;
    if (*p == 0) {
      for (size_t k = 0; k < slashes * 2; k++) out[o++] = L'\\';
      break;
    }
    size_t doubled = *p == L'"' ? slashes * 2 + 1 : slashes;
    for (size_t k = 0; k < doubled; k++) out[o++] = L'\\';
    out[o++] = *p;
  }
  out[o++] = L'"';
  return o;
}

static wchar_t *command_line(wchar_t **args, int count) {
  size_t worst = 1;
  for (int i = 0; i < count; i++) worst += wcslen(args[i]) * 2 + 3;
  wchar_t *line = HeapAlloc(GetProcessHeap(), 0, worst * sizeof(wchar_t));
  if (!line) fail_windows(ERROR_NOT_ENOUGH_MEMORY);
  size_t o = 0;
  for (int i = 0; i < count; i++) {
    if (i) line[o++] = L' ';
    o += quote_argument(args[i], line + o);
  }
  line[o] = 0;
  if (o > MAX_COMMAND_LINE) fail(L"The game command line is too long.");
  return line;
}

static void read_memory(HANDLE process, DWORD address, void *buffer, SIZE_T size) {
  SIZE_T got = 0;
  if (!ReadProcessMemory(process, (LPCVOID)(ULONG_PTR)address, buffer, size, &got) || got != size)
    fail_windows(GetLastError() ? GetLastError() : ERROR_PARTIAL_COPY);
}

static void write_memory(HANDLE process, DWORD address, const void *buffer, SIZE_T size) {
  SIZE_T done = 0;
  if (!WriteProcessMemory(process, (LPVOID)(ULONG_PTR)address, buffer, size, &done) || done != size)
    fail_windows(GetLastError() ? GetLastError() : ERROR_PARTIAL_COPY);
}

typedef LONG(NTAPI *QueryProcess)(HANDLE, ULONG, PVOID, ULONG, PULONG);
typedef struct {
  LONG ExitStatus;
  PVOID PebBaseAddress;
  ULONG_PTR AffinityMask;
  LONG BasePriority;
  ULONG_PTR UniqueProcessId;
  ULONG_PTR InheritedFromUniqueProcessId;
} BasicInformation;

typedef BOOL(WINAPI *IsWow64Call)(HANDLE, PBOOL);

/* On 64-bit Windows this 32-bit helper runs under WOW64; a game that does not is a 64-bit program. */
static void require_32_bit(HANDLE process) {
  IsWow64Call is_wow64 = (IsWow64Call)(void *)GetProcAddress(GetModuleHandleW(L"kernel32.dll"), "IsWow64Process");
  BOOL self = FALSE, game_wow64 = FALSE;
  if (is_wow64 && is_wow64(GetCurrentProcess(), &self) && self && is_wow64(process, &game_wow64) && !game_wow64)
    fail(L"IPXWrapper requires a 32-bit Windows executable.");
}

static DWORD image_base(HANDLE process) {
  require_32_bit(process);
  QueryProcess query = (QueryProcess)(void *)GetProcAddress(GetModuleHandleW(L"ntdll.dll"), "NtQueryInformationProcess");
  BasicInformation info;
  ULONG got = 0;
  if (!query) fail_windows(GetLastError());
  LONG status = query(process, 0 /* ProcessBasicInformation */, &info, sizeof info, &got);
  if (status < 0) fail_windows((DWORD)status);
  DWORD base = 0;
  /* ImageBaseAddress of a 32-bit process environment block. */
  read_memory(process, (DWORD)(ULONG_PTR)info.PebBaseAddress + 8, &base, sizeof base);
  return base;
}

static DWORD align_up(DWORD value, DWORD to) { return (value + to - 1) & ~(to - 1); }

static void add_imports(HANDLE process, const Import *imports, int count) {
  DWORD base = image_base(process);
  IMAGE_DOS_HEADER dos;
  read_memory(process, base, &dos, sizeof dos);
  if (dos.e_magic != IMAGE_DOS_SIGNATURE) fail(L"IPXWrapper requires a 32-bit Windows executable.");
  if (dos.e_lfanew < 64 || dos.e_lfanew > 65535) fail(L"Invalid game executable header.");
  DWORD nt_at = base + (DWORD)dos.e_lfanew;
  IMAGE_NT_HEADERS32 nt;
  read_memory(process, nt_at, &nt, sizeof nt.Signature + sizeof nt.FileHeader);
  if (nt.Signature != IMAGE_NT_SIGNATURE || nt.FileHeader.Machine != IMAGE_FILE_MACHINE_I386 ||
      nt.FileHeader.SizeOfOptionalHeader < 224)
    fail(L"IPXWrapper requires a 32-bit Windows executable.");
  read_memory(process, nt_at, &nt, sizeof nt);
  if (nt.OptionalHeader.Magic != IMAGE_NT_OPTIONAL_HDR32_MAGIC)
    fail(L"IPXWrapper requires a 32-bit Windows executable.");
  DWORD image_size = nt.OptionalHeader.SizeOfImage;
  IMAGE_DATA_DIRECTORY *dirs = nt.OptionalHeader.DataDirectory;
  IMAGE_DATA_DIRECTORY old = dirs[IMAGE_DIRECTORY_ENTRY_IMPORT];
  if (nt.OptionalHeader.NumberOfRvaAndSizes <= IMAGE_DIRECTORY_ENTRY_IMPORT || old.VirtualAddress == 0 ||
      old.VirtualAddress >= image_size)
    fail(L"The game has no valid Windows import table.");

  static IMAGE_IMPORT_DESCRIPTOR existing[MAX_DESCRIPTORS];
  int kept = 0;
  for (;; kept++) {
    DWORD at = old.VirtualAddress + (DWORD)kept * sizeof(IMAGE_IMPORT_DESCRIPTOR);
    if (kept >= MAX_DESCRIPTORS || at + sizeof(IMAGE_IMPORT_DESCRIPTOR) > image_size)
      fail(L"The game's import table is invalid or too large.");
    read_memory(process, base + at, &existing[kept], sizeof existing[kept]);
    IMAGE_IMPORT_DESCRIPTOR *d = &existing[kept];
    if (!d->Name && !d->FirstThunk && !d->OriginalFirstThunk && !d->TimeDateStamp && !d->ForwarderChain) break;
  }

  /* Descriptors (added, existing, terminator), then for each added library its name, its one
     import-by-name entry, and a lookup list and an address list of one entry each. */
  DWORD descriptors = (DWORD)(count + kept + 1) * sizeof(IMAGE_IMPORT_DESCRIPTOR);
  DWORD size = descriptors;
  DWORD name_at[8], hint_at[8], lookup_at[8], address_at[8];
  for (int i = 0; i < count; i++) {
    name_at[i] = size;
    size += align_up((DWORD)strlen(imports[i].path) + 1, 4);
    hint_at[i] = size;
    size += align_up(2 + (DWORD)strlen(imports[i].function) + 1, 4);
    lookup_at[i] = size;
    size += 8;
    address_at[i] = size;
    size += 8;
  }
  DWORD table = 0;
  for (DWORD at = align_up(base + align_up(image_size, TABLE_ALIGN), TABLE_ALIGN); at + size <= TABLE_LIMIT && at > base;
       at += TABLE_ALIGN) {
    if (VirtualAllocEx(process, (LPVOID)(ULONG_PTR)at, size, MEM_RESERVE | MEM_COMMIT, PAGE_READWRITE)) {
      table = at;
      break;
    }
  }
  if (!table) fail_windows(GetLastError() ? GetLastError() : ERROR_NOT_ENOUGH_MEMORY);

  BYTE *buffer = HeapAlloc(GetProcessHeap(), HEAP_ZERO_MEMORY, size);
  if (!buffer) fail_windows(ERROR_NOT_ENOUGH_MEMORY);
  DWORD rva = table - base;
  IMAGE_IMPORT_DESCRIPTOR *out = (IMAGE_IMPORT_DESCRIPTOR *)buffer;
  for (int i = 0; i < count; i++) {
    out[i].OriginalFirstThunk = rva + lookup_at[i];
    out[i].Name = rva + name_at[i];
    out[i].FirstThunk = rva + address_at[i];
    memcpy(buffer + name_at[i], imports[i].path, strlen(imports[i].path) + 1);
    memcpy(buffer + hint_at[i] + 2, imports[i].function, strlen(imports[i].function) + 1);
    *(DWORD *)(buffer + lookup_at[i]) = rva + hint_at[i];
    *(DWORD *)(buffer + address_at[i]) = rva + hint_at[i];
  }
  memcpy(out + count, existing, (size_t)kept * sizeof(IMAGE_IMPORT_DESCRIPTOR));
  write_memory(process, table, buffer, size);
  HeapFree(GetProcessHeap(), 0, buffer);

  /* Point the header at the new table; the bound imports no longer describe it. */
  DWORD dirs_at = nt_at + (DWORD)offsetof(IMAGE_NT_HEADERS32, OptionalHeader.DataDirectory);
  IMAGE_DATA_DIRECTORY import_dir = {rva, descriptors};
  IMAGE_DATA_DIRECTORY none = {0, 0};
  DWORD span = (IMAGE_DIRECTORY_ENTRY_BOUND_IMPORT + 1) * sizeof(IMAGE_DATA_DIRECTORY);
  DWORD protection = 0;
  if (!VirtualProtectEx(process, (LPVOID)(ULONG_PTR)dirs_at, span, PAGE_READWRITE, &protection))
    fail_windows(GetLastError());
  write_memory(process, dirs_at + IMAGE_DIRECTORY_ENTRY_IMPORT * sizeof(IMAGE_DATA_DIRECTORY), &import_dir,
               sizeof import_dir);
  if (nt.OptionalHeader.NumberOfRvaAndSizes > IMAGE_DIRECTORY_ENTRY_BOUND_IMPORT)
    write_memory(process, dirs_at + IMAGE_DIRECTORY_ENTRY_BOUND_IMPORT * sizeof(IMAGE_DATA_DIRECTORY), &none,
                 sizeof none);
  DWORD ignored;
  if (!VirtualProtectEx(process, (LPVOID)(ULONG_PTR)dirs_at, span, protection, &ignored))
    fail_windows(GetLastError());
}

static void inheritable(HANDLE h) {
  if (h && h != INVALID_HANDLE_VALUE) SetHandleInformation(h, HANDLE_FLAG_INHERIT, HANDLE_FLAG_INHERIT);
}

int WINAPI WinMain(HINSTANCE instance, HINSTANCE previous, LPSTR ansi_line, int show) {
  (void)instance, (void)previous, (void)ansi_line, (void)show;
  int argc = 0;
  wchar_t **argv = CommandLineToArgvW(GetCommandLineW(), &argc);
  if (!argv) fail_windows(GetLastError());
  if (argc < 3) fail(L"Usage: ksipx-launch <DLL directory> <game executable> [arguments]");
  if (!absolute_windows_path(argv[1]) || !absolute_windows_path(argv[2]))
    fail(L"The DLL directory and game executable must use absolute Windows paths.");

  static Import imports[8];
  int count = collect_imports(argv[1], imports);

  /* The desktop exists before the job does. Under Wine the desktop is a process that the first program
     needing it starts (a window, a console): started by the game, it would belong to the game's job
     and outlive the game, and the wait below would never end. */
  GetDesktopWindow();

  HANDLE job = CreateJobObjectW(NULL, NULL);
  if (!job) fail_windows(GetLastError());
  JOBOBJECT_EXTENDED_LIMIT_INFORMATION limits;
  ZeroMemory(&limits, sizeof limits);
  limits.BasicLimitInformation.LimitFlags = JOB_OBJECT_LIMIT_KILL_ON_JOB_CLOSE;
  if (!SetInformationJobObject(job, JobObjectExtendedLimitInformation, &limits, sizeof limits))
    fail_windows(GetLastError());

  wchar_t *line = command_line(argv + 2, argc - 2);

  STARTUPINFOW startup;
  ZeroMemory(&startup, sizeof startup);
  startup.cb = sizeof startup;
  startup.dwFlags = STARTF_USESTDHANDLES;
  startup.hStdInput = GetStdHandle(STD_INPUT_HANDLE);
  startup.hStdOutput = GetStdHandle(STD_OUTPUT_HANDLE);
  startup.hStdError = GetStdHandle(STD_ERROR_HANDLE);
  inheritable(startup.hStdInput);
  inheritable(startup.hStdOutput);
  inheritable(startup.hStdError);
  PROCESS_INFORMATION started;
  if (!CreateProcessW(argv[2], line, NULL, NULL, TRUE, CREATE_SUSPENDED, NULL, NULL, &startup, &started))
    fail_windows(GetLastError());
  game = started.hProcess;
  if (!AssignProcessToJobObject(job, started.hProcess)) fail_windows(GetLastError());

  add_imports(started.hProcess, imports, count);

  if (ResumeThread(started.hThread) == (DWORD)-1) fail_windows(GetLastError());
  CloseHandle(started.hThread);
  WaitForSingleObject(started.hProcess, INFINITE);
  DWORD code = 1;
  GetExitCodeProcess(started.hProcess, &code);
  game = NULL;
  for (;;) {
    JOBOBJECT_BASIC_ACCOUNTING_INFORMATION accounting;
    if (!QueryInformationJobObject(job, JobObjectBasicAccountingInformation, &accounting, sizeof accounting, NULL) ||
        accounting.ActiveProcesses == 0)
      break;
    Sleep(100);
  }
  return (int)code;
}
