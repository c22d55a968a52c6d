/* ipxwrapper.ini beside the game's program: the IPX-over-UDP server to use, the logging level and the
   launch's choices. The file has no sections; each line is "name=value". */
#include "ipxwrapper.h"
#include <stdio.h>
#include <string.h>

static IpxConfig config;

static char *trim(char *s) {
  while (*s == ' ' || *s == '\t') s++;
  size_t n = strlen(s);
  while (n && (s[n - 1] == ' ' || s[n - 1] == '\t' || s[n - 1] == '\r' || s[n - 1] == '\n')) s[--n] = 0;
  return s;
}

static int yes(const char *value) { return !lstrcmpiA(value, "yes") || !lstrcmpiA(value, "true") || !strcmp(value, "1"); }

static void read_line(char *line) {
  char *eq = strchr(line, '=');
  if (!eq || line[0] == ';' || line[0] == '#') return;
  *eq = 0;
  char *name = trim(line), *value = trim(eq + 1);
  if (!lstrcmpiA(name, "dosbox server address"))
    lstrcpynA(config.server_address, value, sizeof config.server_address);
  else if (!lstrcmpiA(name, "dosbox server port"))
    lstrcpynA(config.server_port, value, sizeof config.server_port);
  else if (!lstrcmpiA(name, "logging"))
    config.logging = !lstrcmpiA(value, "trace") ? LOG_TRACE : !lstrcmpiA(value, "debug") ? LOG_DEBUG : 0;
  else if (!lstrcmpiA(name, "coalesce packets"))
    config.coalesce = yes(value);
  else if (!lstrcmpiA(name, "firewall exception"))
    config.firewall_exception = yes(value);
}

/* The folder of the process's own program, with a trailing backslash. */
static void program_folder(wchar_t *out, size_t size) {
  DWORD n = GetModuleFileNameW(NULL, out, (DWORD)size);
  if (n == 0 || n >= size) n = 0;
  while (n && out[n - 1] != L'\\' && out[n - 1] != L'/') n--;
  out[n] = 0;
}

/* Read once, when the library is attached (kernel32 file calls only, which are safe there). */
void ipx_config_load(void) {
  wchar_t folder[MAX_PATH];
  program_folder(folder, MAX_PATH - 20);
  _snwprintf(config.ini_path, MAX_PATH - 1, L"%lsipxwrapper.ini", folder);
  _snwprintf(config.log_path, MAX_PATH - 1, L"%lsipxwrapper.log", folder);
  HANDLE file = CreateFileW(config.ini_path, GENERIC_READ, FILE_SHARE_READ | FILE_SHARE_WRITE, NULL, OPEN_EXISTING,
                            FILE_ATTRIBUTE_NORMAL, NULL);
  if (file != INVALID_HANDLE_VALUE) {
    static char text[16384];
    DWORD got = 0;
    ReadFile(file, text, sizeof text - 1, &got, NULL);
    CloseHandle(file);
    text[got] = 0;
    config.ini_found = 1;
    for (char *line = text; line && *line;) {
      char *next = strpbrk(line, "\r\n");
      if (next) *next++ = 0;
      read_line(line);
      line = next;
    }
  }
}

const IpxConfig *ipx_config(void) { return &config; }
