/* A test program for the capture helper: a window titled by its first argument; it writes "<process id>
   <window handle>" into the file its second argument names, plays a 440 Hz tone when its third argument
   is "tone", and ends when that file is removed (or after two minutes at the latest). */
#include <math.h>
#include <stdio.h>
#include <string.h>
#include <windows.h>

#define RATE 48000
#define BLOCK (RATE / 10)

static short blocks[2][BLOCK * 2];
static WAVEHDR headers[2];

static HWAVEOUT start_tone(HANDLE done) {
  WAVEFORMATEX format = {WAVE_FORMAT_PCM, 2, RATE, RATE * 4, 4, 16, 0};
  HWAVEOUT out;
  int b, i;
  if (waveOutOpen(&out, WAVE_MAPPER, &format, (DWORD_PTR)done, 0, CALLBACK_EVENT) != MMSYSERR_NOERROR) return NULL;
  for (b = 0; b < 2; b++) {
    for (i = 0; i < BLOCK; i++) blocks[b][i * 2] = blocks[b][i * 2 + 1] = (short)(8000 * sin(i * 2 * 3.14159265 * 440 / RATE));
    headers[b].lpData = (LPSTR)blocks[b];
    headers[b].dwBufferLength = sizeof(blocks[b]);
    waveOutPrepareHeader(out, &headers[b], sizeof(WAVEHDR));
    waveOutWrite(out, &headers[b], sizeof(WAVEHDR));
  }
  return out;
}

int main(int argc, char **argv) {
  HWND window;
  HANDLE done = CreateEventA(NULL, FALSE, FALSE, NULL);
  HWAVEOUT tone = NULL;
  FILE *report;
  int round, b;
  if (argc < 3) return 2;
  window = CreateWindowA("STATIC", argv[1], WS_OVERLAPPEDWINDOW | WS_VISIBLE, 40, 40, 400, 300, NULL, NULL,
                         GetModuleHandleA(NULL), NULL);
  if (argc > 3 && strcmp(argv[3], "tone") == 0) tone = start_tone(done);
  report = fopen(argv[2], "w");
  if (!report) return 3;
  fprintf(report, "%lu %lu %s\n", GetCurrentProcessId(), (unsigned long)(ULONG_PTR)window, tone ? "tone" : "quiet");
  fclose(report);
  for (round = 0; round < 1200 && GetFileAttributesA(argv[2]) != INVALID_FILE_ATTRIBUTES; round++) {
    MSG message;
    MsgWaitForMultipleObjects(1, &done, FALSE, 100, QS_ALLINPUT);
    while (PeekMessageA(&message, NULL, 0, 0, PM_REMOVE)) DispatchMessageA(&message);
    for (b = 0; tone && b < 2; b++)
      if (headers[b].dwFlags & WHDR_DONE) waveOutWrite(tone, &headers[b], sizeof(WAVEHDR));
  }
  return 0;
}
