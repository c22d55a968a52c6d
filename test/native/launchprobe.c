/* A stand-in game for the IPX launcher's tests. It writes (UTF-8, one line each) its arguments, its
   working folder and where each network library in it came from to the file KS_PROBE_OUT; with
   KS_PROBE_CHILD it starts a copy of itself that runs until the file KS_PROBE_GO exists; with
   KS_PROBE_WAIT it waits for that file too; it exits with KS_PROBE_EXIT. */
#include <windows.h>
#include <shellapi.h>
#include <stdio.h>
#include <stdlib.h>

static HANDLE out = INVALID_HANDLE_VALUE;

static void line(const wchar_t *name, const wchar_t *value) {
  wchar_t text[4096];
  char utf8[8192];
  DWORD written;
  _snwprintf(text, 4095, L"%ls=%ls\n", name, value);
  text[4095] = 0;
  int n = WideCharToMultiByte(CP_UTF8, 0, text, -1, utf8, sizeof utf8, NULL, NULL);
  if (n > 1 && out != INVALID_HANDLE_VALUE) WriteFile(out, utf8, n - 1, &written, NULL);
}

static int wait_for_go(void) {
  wchar_t go[MAX_PATH];
  if (!GetEnvironmentVariableW(L"KS_PROBE_GO", go, MAX_PATH)) return 1;
  for (int i = 0; i < 1200; i++) {
    if (GetFileAttributesW(go) != INVALID_FILE_ATTRIBUTES) return 0;
    Sleep(100);
  }
  return 1;
}

int main(void) {
  int argc;
  wchar_t **argv = CommandLineToArgvW(GetCommandLineW(), &argc);
  wchar_t value[MAX_PATH * 2];
  if (argc > 1 && !lstrcmpW(argv[1], L"--child")) return wait_for_go();
  if (GetEnvironmentVariableW(L"KS_PROBE_OUT", value, MAX_PATH))
    out = CreateFileW(value, GENERIC_WRITE, FILE_SHARE_READ, NULL, CREATE_ALWAYS, FILE_ATTRIBUTE_NORMAL, NULL);
  for (int i = 1; i < argc; i++) line(L"arg", argv[i]);
  GetCurrentDirectoryW(MAX_PATH, value);
  line(L"cwd", value);
  static const wchar_t *libraries[] = {L"ipxwrapper.dll", L"wsock32.dll", L"dpwsockx.dll", L"mswsock.dll", L"dplayx.dll"};
  for (int i = 0; i < 5; i++) {
    HMODULE m = GetModuleHandleW(libraries[i]);
    if (!m || !GetModuleFileNameW(m, value, MAX_PATH)) lstrcpyW(value, L"-");
    line(libraries[i], value);
  }
  if (GetEnvironmentVariableW(L"KS_PROBE_CHILD", value, MAX_PATH)) {
    wchar_t self[MAX_PATH], command[MAX_PATH + 16];
    GetModuleFileNameW(NULL, self, MAX_PATH);
    _snwprintf(command, MAX_PATH + 15, L"\"%ls\" --child", self);
    STARTUPINFOW si = {sizeof si};
    PROCESS_INFORMATION pi;
    if (!CreateProcessW(self, command, NULL, NULL, FALSE, 0, NULL, NULL, &si, &pi)) return 2;
    line(L"child", L"started");
  }
  if (out != INVALID_HANDLE_VALUE) CloseHandle(out);
  if (GetEnvironmentVariableW(L"KS_PROBE_WAIT", value, MAX_PATH)) wait_for_go();
  return GetEnvironmentVariableW(L"KS_PROBE_EXIT", value, MAX_PATH) ? _wtoi(value) : 0;
}
