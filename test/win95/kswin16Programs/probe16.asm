; A Windows 3.x test program for the launcher's tests. It writes C:\PROBE.TXT: "started <show> <command
; line>", the window showing it was given, then "tick" every 100 ms until C:\PROBE.GO exists, and then
; "ended" and exits (by itself after two minutes at the latest).
%define NE_NAME 'PROBE16'
%define NE_DESCRIPTION 'Kestrova launcher test program'
%include 'ne.inc'

%define TICKS_MAX 1200

bits 16
section code
start:
    kernel InitTask
    or ax, ax
    jz near quit
    mov [instance], di
    add dl, '0'
    mov [started_show], dl
    mov ax, es                  ; copy the command line after the "started" line's text
    mov si, bx
    push ds
    pop es
    mov ds, ax
    mov di, started_tail
    mov cx, 120
.copy:
    lodsb
    cmp al, 0
    je .copied
    cmp al, 13
    je .copied
    stosb
    loop .copy
.copied:
    mov ax, 0x0A0D
    stosw
    push es
    pop ds
    sub di, started
    mov [started_length], di
    push word 0
    kernel WaitEvent
    push word [instance]
    user InitApp

    push ds
    push word report_name
    push word 0
    kernel _lcreat
    mov [report], ax
    mov si, started
    mov cx, [started_length]
    call write

    ne_timer_window [instance], 100, static_class
    mov [window], ax

.messages:
    ne_get_message message
    or ax, ax
    jz .ended
    cmp word [message + 2], WM_TIMER
    jne .messages
    mov si, tick
    mov cx, 6
    call write
    push ds
    push word go_name
    push word 0
    kernel _lopen
    cmp ax, -1
    jne .go
    inc word [ticks]
    cmp word [ticks], TICKS_MAX
    jb .messages
    jmp .ended
.go:
    push ax
    kernel _lclose
.ended:
    mov si, ended
    mov cx, 7
    call write
    push word [report]
    kernel _lclose
quit:
    mov ax, 0x4C00
    int 0x21

; Writes CX bytes at DS:SI to the report.
write:
    push word [report]
    push ds
    push si
    push cx
    kernel _lwrite
    ret

section data
instance: dw 0
report: dw 0
window: dw 0
ticks: dw 0
started_length: dw 0
message: times 18 db 0
report_name: db 'C:\PROBE.TXT', 0
go_name: db 'C:\PROBE.GO', 0
static_class: db 'STATIC', 0
tick: db 'tick', 13, 10
ended: db 'ended', 13, 10
started: db 'started '
started_show: db '0 '
started_tail: times 124 db 0

NE_END
