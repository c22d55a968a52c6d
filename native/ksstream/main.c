/* The capture helper's commands:
     windows <game pid> <programs, comma-separated>  one line per top-level window of the game's
                                                      processes: "<window> <pid> <program name>"
     frame <window>                                   "<left> <top> <right> <bottom>" of the window as a
                                                      capture shows it, then the same of its client area
     audio <game pid> <programs>                      the game's sound as raw s16le stereo 48000 Hz on
                                                      standard output until ended
   A command that cannot do its work says why on standard error and ends with code 1. */
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include "ksstream.h"

int ks_out(const char *text, DWORD length) {
  DWORD written;
  HANDLE out = GetStdHandle(STD_OUTPUT_HANDLE);
  while (length > 0) {
    if (!WriteFile(out, text, length, &written, NULL) || written == 0) return 0;
    text += written;
    length -= written;
  }
  return 1;
}

void ks_fail_text(const char *text) {
  DWORD written;
  HANDLE err = GetStdHandle(STD_ERROR_HANDLE);
  WriteFile(err, text, (DWORD)strlen(text), &written, NULL);
  WriteFile(err, "\n", 1, &written, NULL);
}

/* Window positions in the screen's own pixels, as a capture sees them, whatever the display's scale. */
static void use_physical_pixels(void) {
  typedef BOOL(WINAPI * context_setter)(HANDLE);
  typedef BOOL(WINAPI * aware_setter)(void);
  HMODULE user = GetModuleHandleA("user32.dll");
  context_setter by_context = (context_setter)(void *)GetProcAddress(user, "SetProcessDpiAwarenessContext");
  aware_setter aware = (aware_setter)(void *)GetProcAddress(user, "SetProcessDPIAware");
  if (by_context && by_context((HANDLE)(LONG_PTR)-4)) return; /* per monitor, version 2 */
  if (aware) aware();
}

static int parse_pid(const char *text, DWORD *pid) {
  char *end;
  unsigned long value;
  if (!text || !*text || strlen(text) > 10) return 0;
  value = strtoul(text, &end, 10);
  if (*end || value == 0) return 0;
  *pid = (DWORD)value;
  return 1;
}

static int usage(void) {
  ks_fail_text("usage: ksstream windows|audio <game process id> <programs> | frame <window number>");
  return 1;
}

int main(int argc, char **argv) {
  static ks_game game;
  DWORD pid;
  use_physical_pixels();
  if (argc == 3 && strcmp(argv[1], "frame") == 0) return ks_measure_frame(argv[2]);
  if (argc != 4 || !parse_pid(argv[2], &pid)) return usage();
  if (strcmp(argv[1], "windows") == 0) {
    /* A game that has ended has no windows: an empty list, not a failure. */
    if (!ks_game_processes(pid, argv[3], &game)) return 0;
    return ks_list_windows(&game);
  }
  if (strcmp(argv[1], "audio") == 0) {
    if (!ks_game_processes(pid, argv[3], &game)) {
      ks_fail_text("the game is not running");
      return 1;
    }
    return ks_record_sound(&game);
  }
  return usage();
}
