/* ipxwrapper.log beside the game's program, written only when ipxwrapper.ini asks for logging. */
#include "ipxwrapper.h"
#include <stdarg.h>
#include <stdio.h>

static CRITICAL_SECTION log_lock;
static HANDLE log_file = INVALID_HANDLE_VALUE;

void ipx_log_open(void) {
  InitializeCriticalSection(&log_lock);
  const IpxConfig *config = ipx_config();
  if (!config->logging) return;
  log_file = CreateFileW(config->log_path, FILE_APPEND_DATA, FILE_SHARE_READ | FILE_SHARE_WRITE, NULL, OPEN_ALWAYS,
                         FILE_ATTRIBUTE_NORMAL, NULL);
}

void ipx_log(int level, const char *format, ...) {
  if (log_file == INVALID_HANDLE_VALUE || ipx_config()->logging < level) return;
  char line[1024];
  SYSTEMTIME now;
  GetLocalTime(&now);
  int n = _snprintf(line, sizeof line - 3, "[%02u:%02u:%02u.%03u] [%lu] ", now.wHour, now.wMinute, now.wSecond,
                    now.wMilliseconds, (unsigned long)GetCurrentProcessId());
  va_list args;
  va_start(args, format);
  int m = _vsnprintf(line + n, sizeof line - 3 - n, format, args);
  va_end(args);
  n = m < 0 ? (int)sizeof line - 3 : n + m;
  line[n++] = '\r';
  line[n++] = '\n';
  DWORD written;
  EnterCriticalSection(&log_lock);
  WriteFile(log_file, line, (DWORD)n, &written, NULL);
  LeaveCriticalSection(&log_lock);
}
