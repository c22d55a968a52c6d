/* The 32-bit twin of probe16.asm for the launcher's tests, a program with a window and a message loop as
   a game has: writes C:\PROBE.TXT ("started <show> <command line>", then "tick" every 100 ms until
   C:\PROBE.GO exists, then "ended"), and ends by itself after two minutes at the latest. */
#include <stdio.h>
#include <windows.h>

int WINAPI WinMain(HINSTANCE instance, HINSTANCE previous, LPSTR command, int show) {
  FILE *report = fopen("C:\\PROBE.TXT", "wb");
  HWND window;
  MSG message;
  int ticks = 0;
  (void)previous;
  if (!report) return 2;
  fprintf(report, "started %d %s\r\n", show, command);
  fflush(report);
  window = CreateWindowA("STATIC", "Probe", WS_OVERLAPPEDWINDOW, 0, 0, 200, 100, NULL, NULL, instance, NULL);
  ShowWindow(window, show);
  SetTimer(window, 1, 100, NULL);
  while (GetMessageA(&message, NULL, 0, 0) > 0) {
    if (message.message == WM_TIMER) {
      fputs("tick\r\n", report);
      fflush(report);
      if (GetFileAttributesA("C:\\PROBE.GO") != INVALID_FILE_ATTRIBUTES || ++ticks >= 1200) break;
    }
    DispatchMessageA(&message);
  }
  fputs("ended\r\n", report);
  fclose(report);
  return 0;
}
