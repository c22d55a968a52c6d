/* The "windows" and "frame" commands. Window numbers are the window handles in decimal, as the
   desktop's window capture numbers its sources. */
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include "ksstream.h"

typedef struct {
  const ks_game *game;
  int gone;
} listing;

static BOOL CALLBACK list_one(HWND window, LPARAM data) {
  listing *l = (listing *)data;
  DWORD pid = 0;
  const ks_process *p;
  char line[64 + MAX_PATH * 3];
  int length;
  GetWindowThreadProcessId(window, &pid);
  p = ks_game_find(l->game, pid);
  if (!p || !IsWindowVisible(window)) return TRUE;
  length = snprintf(line, sizeof(line), "%lu %lu %s\n", (unsigned long)(ULONG_PTR)window, (unsigned long)pid,
                    p->name);
  if (length < 0 || length >= (int)sizeof(line) || !ks_out(line, (DWORD)length)) {
    l->gone = 1;
    return FALSE;
  }
  return TRUE;
}

int ks_list_windows(const ks_game *game) {
  listing l = {game, 0};
  EnumWindows(list_one, (LPARAM)&l);
  return 0;
}

/* What a capture of the window shows: the frame the desktop composes (without the invisible resizing
   borders of newer Windows), or the window's rectangle where there is no such frame. */
static void frame_of(HWND window, RECT *frame) {
  typedef HRESULT(WINAPI * attribute_reader)(HWND, DWORD, void *, DWORD);
  HMODULE dwm = LoadLibraryA("dwmapi.dll");
  attribute_reader read = dwm ? (attribute_reader)(void *)GetProcAddress(dwm, "DwmGetWindowAttribute") : NULL;
  if (!read || read(window, 9 /* DWMWA_EXTENDED_FRAME_BOUNDS */, frame, sizeof(*frame)) != S_OK ||
      frame->right <= frame->left)
    GetWindowRect(window, frame);
  if (dwm) FreeLibrary(dwm);
}

int ks_measure_frame(const char *number) {
  char *end;
  unsigned long long value;
  HWND window;
  RECT frame, client;
  POINT corner = {0, 0};
  char line[160];
  int length;
  if (!*number || strlen(number) > 20) goto bad;
  value = strtoull(number, &end, 10);
  if (*end || value == 0) goto bad;
  window = (HWND)(ULONG_PTR)value;
  if ((unsigned long long)(ULONG_PTR)window != value || !IsWindow(window)) goto bad;
  frame_of(window, &frame);
  if (!GetClientRect(window, &client) || !ClientToScreen(window, &corner)) goto bad;
  length = snprintf(line, sizeof(line), "%ld %ld %ld %ld %ld %ld %ld %ld\n", frame.left, frame.top, frame.right,
                    frame.bottom, corner.x, corner.y, corner.x + client.right, corner.y + client.bottom);
  ks_out(line, (DWORD)length);
  return 0;
bad:
  ks_fail_text("there is no such window");
  return 1;
}
