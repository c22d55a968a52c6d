/* The "audio" command: the sound the game's processes play, and nothing else of the computer's, through
   the system's capture of one process tree's sound (process loopback, Windows 10 version 2004 and
   newer), one capture for each of the game's processes that no other of them started. The captures
   are mixed on this computer's clock into one stream of 16-bit stereo at 48000 Hz, silence included,
   written to standard output until the helper is ended or its reader goes. */
#define COBJMACROS
#include <initguid.h>
#include <audioclient.h>
#include <mmdeviceapi.h>
#include <stdio.h>
#include "ksstream.h"

#define RATE 48000
#define MAX_CAPTURES 8
#define FIFO_FRAMES RATE         /* one second kept at most: a longer backlog is dropped from its start */
#define PRIME_FRAMES (RATE / 25) /* 40 ms in reserve before a capture plays, against its clock's drift */
#define BLOCK_FRAMES (RATE / 10)

DEFINE_GUID(KS_IID_AGILE, 0x94ea2b94, 0xe9cc, 0x49e0, 0xc0, 0xff, 0xee, 0x64, 0xca, 0x8f, 0x5b, 0x90);

/* The activation parameters of a process tree's capture (audioclientactivationparams.h). */
typedef struct {
  DWORD activation_type; /* 1: process loopback */
  DWORD target_process;
  DWORD mode; /* 0: the process and its descendants */
} loopback_params;

typedef HRESULT(WINAPI *activator)(LPCWSTR, REFIID, PROPVARIANT *, IActivateAudioInterfaceCompletionHandler *,
                                    IActivateAudioInterfaceAsyncOperation **);

/* The system's thread that activates a capture holds the handler past telling it done, and past a
   wait given up on: the handler is counted and freed, with its event, by whoever lets it go last. */
typedef struct {
  IActivateAudioInterfaceCompletionHandler handler;
  LONG references;
  HANDLE done;
} completion;

typedef struct {
  IAudioClient *client;
  IAudioCaptureClient *capture;
  HANDLE ready;
  short fifo[FIFO_FRAMES * 2];
  int start, frames, playing;
} capture;

static capture captures[MAX_CAPTURES];

static ULONG STDMETHODCALLTYPE handler_add(IActivateAudioInterfaceCompletionHandler *self) {
  return (ULONG)InterlockedIncrement(&((completion *)self)->references);
}
static HRESULT STDMETHODCALLTYPE handler_query(IActivateAudioInterfaceCompletionHandler *self, REFIID iid,
                                               void **out) {
  if (IsEqualIID(iid, &IID_IUnknown) || IsEqualIID(iid, &KS_IID_AGILE) ||
      IsEqualIID(iid, &IID_IActivateAudioInterfaceCompletionHandler)) {
    handler_add(self);
    *out = self;
    return S_OK;
  }
  *out = NULL;
  return E_NOINTERFACE;
}
static ULONG STDMETHODCALLTYPE handler_release(IActivateAudioInterfaceCompletionHandler *self) {
  completion *waiter = (completion *)self;
  LONG left = InterlockedDecrement(&waiter->references);
  if (left == 0) {
    CloseHandle(waiter->done);
    HeapFree(GetProcessHeap(), 0, waiter);
  }
  return (ULONG)left;
}
static HRESULT STDMETHODCALLTYPE handler_done(IActivateAudioInterfaceCompletionHandler *self,
                                              IActivateAudioInterfaceAsyncOperation *operation) {
  (void)operation;
  SetEvent(((completion *)self)->done);
  return S_OK;
}
static IActivateAudioInterfaceCompletionHandlerVtbl handler_table = {handler_query, handler_add,
                                                                     handler_release, handler_done};

/* Starts the capture of one process tree; S_OK or the system's reason. */
static HRESULT start_capture(activator activate, DWORD pid, capture *c) {
  loopback_params params = {1, pid, 0};
  PROPVARIANT variant;
  completion *waiter = HeapAlloc(GetProcessHeap(), 0, sizeof(completion));
  IActivateAudioInterfaceAsyncOperation *operation = NULL;
  IUnknown *unknown = NULL;
  WAVEFORMATEX format = {WAVE_FORMAT_PCM, 2, RATE, RATE * 4, 4, 16, 0};
  HRESULT result, activated = E_FAIL;
  if (!waiter) return E_OUTOFMEMORY;
  waiter->handler.lpVtbl = &handler_table;
  waiter->references = 1;
  waiter->done = CreateEventA(NULL, TRUE, FALSE, NULL);
  PropVariantInit(&variant);
  variant.vt = VT_BLOB;
  variant.blob.cbSize = sizeof(params);
  variant.blob.pBlobData = (BYTE *)&params;
  result = activate(L"VAD\\Process_Loopback", &IID_IAudioClient, &variant, &waiter->handler, &operation);
  if (SUCCEEDED(result) && WaitForSingleObject(waiter->done, 5000) != WAIT_OBJECT_0) result = E_PENDING;
  if (SUCCEEDED(result)) result = IActivateAudioInterfaceAsyncOperation_GetActivateResult(operation, &activated, &unknown);
  if (SUCCEEDED(result)) result = activated;
  if (SUCCEEDED(result)) result = IUnknown_QueryInterface(unknown, &IID_IAudioClient, (void **)&c->client);
  if (unknown) IUnknown_Release(unknown);
  if (operation) IActivateAudioInterfaceAsyncOperation_Release(operation);
  handler_release(&waiter->handler);
  if (FAILED(result)) return result;
  result = IAudioClient_Initialize(c->client, AUDCLNT_SHAREMODE_SHARED,
                                   AUDCLNT_STREAMFLAGS_LOOPBACK | AUDCLNT_STREAMFLAGS_EVENTCALLBACK |
                                       0x80000000 /* AUTOCONVERTPCM */ | 0x08000000 /* SRC_DEFAULT_QUALITY */,
                                   1000000, 0, &format, NULL);
  c->ready = CreateEventA(NULL, FALSE, FALSE, NULL);
  if (SUCCEEDED(result)) result = IAudioClient_SetEventHandle(c->client, c->ready);
  if (SUCCEEDED(result))
    result = IAudioClient_GetService(c->client, &IID_IAudioCaptureClient, (void **)&c->capture);
  if (SUCCEEDED(result)) result = IAudioClient_Start(c->client);
  return result;
}

static void keep(capture *c, const short *samples, int frames) {
  int i;
  for (i = 0; i < frames; i++) {
    int at;
    if (c->frames == FIFO_FRAMES) {
      c->start = (c->start + 1) % FIFO_FRAMES;
      c->frames--;
    }
    at = (c->start + c->frames) % FIFO_FRAMES;
    c->fifo[at * 2] = samples ? samples[i * 2] : 0;
    c->fifo[at * 2 + 1] = samples ? samples[i * 2 + 1] : 0;
    c->frames++;
  }
}

static void drain(capture *c) {
  UINT32 size;
  while (SUCCEEDED(IAudioCaptureClient_GetNextPacketSize(c->capture, &size)) && size > 0) {
    BYTE *data;
    UINT32 frames;
    DWORD flags;
    if (FAILED(IAudioCaptureClient_GetBuffer(c->capture, &data, &frames, &flags, NULL, NULL))) return;
    keep(c, (flags & AUDCLNT_BUFFERFLAGS_SILENT) ? NULL : (const short *)data, (int)frames);
    IAudioCaptureClient_ReleaseBuffer(c->capture, frames);
  }
}

/* Mixes the next `frames` frames of every capture that plays into `out`. */
static void mix(int count, short *out, int frames) {
  int i, k;
  for (k = 0; k < frames * 2; k++) {
    int sum = 0;
    for (i = 0; i < count; i++) {
      capture *c = &captures[i];
      if (c->playing && k / 2 < c->frames) sum += c->fifo[((c->start + k / 2) % FIFO_FRAMES) * 2 + k % 2];
    }
    out[k] = (short)(sum > 32767 ? 32767 : sum < -32768 ? -32768 : sum);
  }
  for (i = 0; i < count; i++) {
    capture *c = &captures[i];
    int used;
    if (!c->playing) continue;
    used = frames < c->frames ? frames : c->frames;
    c->start = (c->start + used) % FIFO_FRAMES;
    c->frames -= used;
    if (c->frames == 0) c->playing = 0; /* ran dry: build the reserve again */
  }
}

int ks_record_sound(const ks_game *game) {
  static short block[BLOCK_FRAMES * 2];
  HANDLE ready[MAX_CAPTURES];
  activator activate;
  HRESULT reason = S_OK;
  LARGE_INTEGER frequency, begun, now;
  ULONGLONG written = 0;
  int count = 0, i;
  char text[160];
  CoInitializeEx(NULL, COINIT_MULTITHREADED);
  activate = (activator)(void *)GetProcAddress(LoadLibraryA("mmdevapi.dll"), "ActivateAudioInterfaceAsync");
  if (!activate) {
    ks_fail_text("this Windows cannot capture one program's sound (Windows 10 version 2004 or newer can)");
    return 1;
  }
  /* One capture for each process of the game whose parent is not of the game: it takes in the rest. */
  for (i = 0; i < game->count && count < MAX_CAPTURES; i++) {
    const ks_process *p = &game->list[i];
    HRESULT result;
    if (i > 0 && ks_game_has(game, p->parent)) continue;
    result = start_capture(activate, p->pid, &captures[count]);
    if (SUCCEEDED(result)) ready[count] = captures[count].ready, count++;
    else if (reason == S_OK) reason = result;
  }
  if (count == 0) {
    snprintf(text, sizeof(text), "Windows did not let Kestrova capture the game's sound (error 0x%08lX)",
             (unsigned long)reason);
    ks_fail_text(text);
    return 1;
  }
  QueryPerformanceFrequency(&frequency);
  QueryPerformanceCounter(&begun);
  for (;;) {
    ULONGLONG due;
    WaitForMultipleObjects((DWORD)count, ready, FALSE, 10);
    for (i = 0; i < count; i++) {
      drain(&captures[i]);
      if (!captures[i].playing && captures[i].frames >= PRIME_FRAMES) captures[i].playing = 1;
    }
    QueryPerformanceCounter(&now);
    due = (ULONGLONG)(now.QuadPart - begun.QuadPart) * RATE / (ULONGLONG)frequency.QuadPart - written;
    while (due > 0) {
      int frames = due > BLOCK_FRAMES ? BLOCK_FRAMES : (int)due;
      mix(count, block, frames);
      if (!ks_out((const char *)block, (DWORD)frames * 4)) return 0;
      written += (ULONGLONG)frames;
      due -= (ULONGLONG)frames;
    }
  }
}
